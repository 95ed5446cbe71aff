import { Box, type BoxOptions } from './box';
import type { BoxFiles } from './box_files';
import { StoreError } from './errors';
import { memoryBoxFiles } from './memory_box_files';
import { TypeRegistry } from './type_registry';
import type { TypeAdapter } from './values';

/** The store: one file directory, the registered record codecs and the open boxes by name. */
export class Hive {
  readonly registry = new TypeRegistry();
  private files: BoxFiles | null = null;
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly open = new Map<string, Box<unknown>>();

  /** Chooses where box files live; without files the boxes are kept in memory only. */
  init(files: BoxFiles = memoryBoxFiles()): void {
    this.files = files;
  }

  get isInitialized(): boolean {
    return this.files !== null;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.registerAdapter(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isAdapterRegistered(typeId);
  }

  /** Opens a box, or gives the one already open under that name (with the options it was opened with). */
  openBox<T = unknown>(name: string, options: BoxOptions = {}): Promise<Box<T>> {
    const key = name.toLowerCase();
    const files = this.files;
    if (!files) return Promise.reject(new StoreError('The store is not initialised: call init first.'));
    const open = this.open.get(key);
    if (open) return Promise.resolve(open as Box<T>);
    let pending = this.opening.get(key);
    if (!pending) {
      pending = Box.open<unknown>(
        key,
        files,
        this.registry,
        (b) => {
          if (this.open.get(key) === b) this.open.delete(key);
        },
        options,
      ).then(
        (box) => {
          this.opening.delete(key);
          this.open.set(key, box);
          return box;
        },
        (e: unknown) => {
          this.opening.delete(key);
          throw e;
        },
      );
      this.opening.set(key, pending);
    }
    return pending as Promise<Box<T>>;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** An open box; asking for one that is not open is a programming error. */
  box<T = unknown>(name: string): Box<T> {
    const box = this.open.get(name.toLowerCase());
    if (!box) throw new StoreError(`Box not found. Did you forget to call openBox("${name}")?`);
    return box as Box<T>;
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    await Promise.all([...this.open.values()].map((b) => b.close()));
  }

  /** Closes every box and forgets the codecs and the directory (tests start clean this way). */
  async reset(): Promise<void> {
    await this.close();
    this.registry.reset();
    this.files = null;
  }
}

/** The terminal's one store. */
export const hive = new Hive();
