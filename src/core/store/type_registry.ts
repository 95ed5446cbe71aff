import { StoreError } from './errors';
import { maxTypeId, type TypeAdapter } from './values';

/** Registered record codecs, found by typeId when reading and by class when writing. */
export class TypeRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  private readonly byType = new Map<unknown, TypeAdapter<unknown>>();

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > maxTypeId) {
      throw new StoreError(`TypeId ${id} not allowed. Type ids must be between 0 and ${maxTypeId}.`);
    }
    if (this.byId.has(id)) throw new StoreError(`There is already a TypeAdapter for typeId ${id}.`);
    this.byId.set(id, adapter as TypeAdapter<unknown>);
    this.byType.set(adapter.type, adapter as TypeAdapter<unknown>);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  adapterForId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  /** The codec for a value's class; subclasses fall back to the nearest registered ancestor. */
  adapterForValue(value: object): TypeAdapter<unknown> | undefined {
    if (this.byType.size === 0) return undefined;
    for (let proto = Object.getPrototypeOf(value); proto && proto !== Object.prototype;) {
      const found = this.byType.get(proto.constructor);
      if (found) return found;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }

  /** Forgets every codec (tests and tools start from a clean store). */
  reset(): void {
    this.byId.clear();
    this.byType.clear();
  }
}
