import regularUrl from 'vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf?url';
import boldUrl from 'vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf?url';
import type { DocumentFonts } from './undertaking_pdf';

// The document's TrueType fonts, from our own build (the screen's CSS uses the web font instead).

async function fetchFont(url: string): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new Error('قلم سند بارگیری نشد؛ اتصال را بررسی کنید و دوباره تلاش کنید');
  }
  if (!response.ok) throw new Error(`قلم سند بارگیری نشد (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export async function loadBundledFonts(): Promise<DocumentFonts> {
  const [regular, bold] = await Promise.all([fetchFont(regularUrl), fetchFont(boldUrl)]);
  return { regular, bold };
}
