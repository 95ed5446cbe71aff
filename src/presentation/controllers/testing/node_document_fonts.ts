import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { DocumentFonts } from '../undertaking_pdf';

const ttf = (name: string) => createRequire(import.meta.url).resolve(`vazirmatn/fonts/ttf/${name}`);

/** The document fonts read from the vazirmatn package, for tests that build real documents in Node. */
export async function nodeDocumentFonts(): Promise<DocumentFonts> {
  const [regular, bold] = await Promise.all([
    readFile(ttf('Vazirmatn-Regular.ttf')),
    readFile(ttf('Vazirmatn-Bold.ttf')),
  ]);
  return { regular, bold };
}
