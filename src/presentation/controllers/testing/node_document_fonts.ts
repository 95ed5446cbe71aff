import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { DocumentFonts } from '../undertaking_pdf';

const ttf = (name: string) =>
  fileURLToPath(new URL(`../../../../node_modules/vazirmatn/fonts/ttf/${name}`, import.meta.url));

/** The document fonts read from the vazirmatn package, for tests that build real documents in Node. */
export async function nodeDocumentFonts(): Promise<DocumentFonts> {
  const [regular, bold] = await Promise.all([
    readFile(ttf('Vazirmatn-Regular.ttf')),
    readFile(ttf('Vazirmatn-Bold.ttf')),
  ]);
  return { regular, bold };
}
