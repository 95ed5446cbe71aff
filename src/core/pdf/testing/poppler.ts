import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Reading our PDFs back the way a person would check them: poppler's pdftotext (logical order),
// pdfinfo and pdftoppm. Document checks are skipped where poppler-utils is not installed.

function onPath(cmd: string): boolean {
  try {
    execFileSync(cmd, ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export const popplerAvailable = onPath('pdftotext') && onPath('pdfinfo');

function withFile<T>(bytes: Uint8Array, use: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-check-'));
  try {
    const file = join(dir, 'document.pdf');
    writeFileSync(file, bytes);
    return use(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The text of the document (or of one page, 1-based) in logical order, without the direction marks
 * pdftotext adds around runs.
 */
export function pdfText(bytes: Uint8Array, page?: number): string {
  const range = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
  return withFile(bytes, (file) =>
    execFileSync('pdftotext', [...range, '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }),
  ).replace(/[\u202a-\u202e]/g, '');
}

/** pdfinfo's fields ("Pages", "Page size", "Title" …). */
export function pdfInfo(bytes: Uint8Array): Record<string, string> {
  const out = withFile(bytes, (file) =>
    execFileSync('pdfinfo', ['-enc', 'UTF-8', file], { encoding: 'utf8' }),
  );
  return Object.fromEntries(
    out
      .split('\n')
      .map((l) => /^([^:]+):\s*(.*)$/.exec(l))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [m[1]!.trim(), m[2]!.trim()]),
  );
}

/** Renders one page (1-based) to `pngPath` at `dpi` with pdftoppm. */
export function renderPage(bytes: Uint8Array, page: number, pngPath: string, dpi = 110): void {
  withFile(bytes, (file) =>
    execFileSync('pdftoppm', [
      '-r',
      String(dpi),
      '-f',
      String(page),
      '-l',
      String(page),
      '-png',
      '-singlefile',
      file,
      pngPath.replace(/\.png$/, ''),
    ]),
  );
}
