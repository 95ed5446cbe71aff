import { create, type Font, type Glyph, type GlyphPosition } from 'fontkit';

// Fonts parsed once per file and shared by every document that uses them: fontkit decodes a font's
// tables as it needs them, and shaping a run (GSUB and GPOS) costs far more than writing it. Each font
// keeps the runs it has shaped, so a text that every page repeats (the header, the undertaking, the
// signature row), or that an earlier document printed, is shaped once; measuring a piece and drawing it
// is one shaping too.

/** Shaped runs kept per font, the oldest dropped first: the fixed texts and a few documents' worth. */
const runLimit = 4000;

interface Run {
  readonly glyphs: Glyph[];
  readonly positions: readonly Readonly<GlyphPosition>[];
}

const parsed = new WeakMap<Uint8Array, Font>();

/** The font of these TrueType bytes, parsed the first time they are asked for. */
export function sharedFont(bytes: Uint8Array): Font {
  let font = parsed.get(bytes);
  if (!font) {
    const created = create(bytes);
    if (!('layout' in created)) throw new Error('A document font must be a single TrueType font');
    font = withShapedRuns(created);
    parsed.set(bytes, font);
  }
  return font;
}

const featureKey = (features: unknown): string =>
  features === undefined ? '' : Array.isArray(features) ? features.join(',') : JSON.stringify(features);

function withShapedRuns(font: Font): Font {
  const shape = font.layout.bind(font) as (text: string, ...rest: unknown[]) => ReturnType<Font['layout']>;
  const runs = new Map<string, Run>();
  const layout = (text: string, ...rest: unknown[]) => {
    // A script, language or direction of its own: shaped as asked, not kept.
    if (rest.length > 1) return shape(text, ...rest);
    const key = `${featureKey(rest[0])}\u0000${text}`;
    let run = runs.get(key);
    if (!run) {
      const shaped = shape(text, ...rest);
      run = {
        glyphs: shaped.glyphs,
        positions: shaped.positions.map(({ xAdvance, yAdvance, xOffset, yOffset }) => ({
          xAdvance,
          yAdvance,
          xOffset,
          yOffset,
        })),
      };
      if (runs.size >= runLimit) runs.delete(runs.keys().next().value!);
      runs.set(key, run);
    }
    return fresh(run);
  };
  font.layout = layout as unknown as Font['layout'];
  return font;
}

/** A copy of a kept run whose positions the PDF writer may scale in place, as it does. */
function fresh(run: Run): ReturnType<Font['layout']> {
  const positions = run.positions.map((p) => ({ ...p }));
  return {
    glyphs: run.glyphs,
    positions,
    get advanceWidth() {
      let width = 0;
      for (const p of positions) width += p.xAdvance;
      return width;
    },
  } as unknown as ReturnType<Font['layout']>;
}
