import type { Downloads } from './downloads';

export interface SimulatedDownloads extends Downloads {
  /** Every file written, by path. */
  readonly files: Map<string, string>;
  /** null models a platform without a downloads directory. */
  dir: string | null;
}

/** Keeps the files in memory, so tests read exactly what an export wrote. */
export function simulatedDownloads(dir: string | null = '/storage/emulated/0/Download'): SimulatedDownloads {
  const files = new Map<string, string>();
  return {
    files,
    dir,
    async directory() {
      return this.dir;
    },
    async writeText(path, text) {
      files.set(path, text);
    },
    async readText(path) {
      const text = files.get(path);
      if (text === undefined) throw new Error(`${path} does not exist`);
      return text;
    },
  };
}
