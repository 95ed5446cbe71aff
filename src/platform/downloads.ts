import { platformSlot } from './slot';

/** The application's downloads directory, where exported files go. */
export interface Downloads {
  /** The directory as the platform names it, or null where there is none. */
  directory(): Promise<string | null>;
  /** Creates the file or replaces its whole content with the text (UTF-8). */
  writeText(path: string, text: string): Promise<void>;
  /** The file's content as it now stands. */
  readText(path: string): Promise<string>;
}

const slot = platformSlot<Downloads>('The downloads directory');

export function platformDownloads(): Downloads {
  return slot.get();
}

export function setPlatformDownloads(value: Downloads): void {
  slot.set(value);
}

/** The last part of a path: the name the file gets. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
