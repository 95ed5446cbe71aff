import { fileNameOf, type Downloads } from './downloads';

/** The name under which the browser's own downloads folder is reported. */
export const browserDownloadsDirectory = 'Downloads';

/**
 * A browser download: each write hands the file to the browser, which puts it in its downloads folder
 * (on Android, the device's Download directory). The page cannot read that folder, so a read gives back
 * the bytes of the last file handed over under that path.
 */
export function webDownloads(): Downloads {
  const written = new Map<string, Blob>();
  return {
    async directory() {
      return browserDownloadsDirectory;
    },
    async writeText(path, text) {
      const blob = new Blob([text], { type: 'text/plain;charset=utf-8' });
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = fileNameOf(path);
      link.rel = 'noopener';
      link.hidden = true;
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The download has taken its copy once the click's task is over.
        setTimeout(() => URL.revokeObjectURL(url), 1000);
      }
      written.set(path, blob);
    },
    async readText(path) {
      const blob = written.get(path);
      if (!blob) throw new Error(`${path} was not written`);
      return blob.text();
    },
  };
}
