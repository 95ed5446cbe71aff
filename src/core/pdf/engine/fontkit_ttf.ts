// fontkit as the PDF writer gets it (the build and the tests point `fontkit` here): TrueType fonts and
// the Arabic shaper, the default shaper coming with the core. The package's own entry also registers
// WOFF and WOFF2, whose brotli decoder unpacks its dictionary at every load of the engine, and the
// shapers of scripts our fonts have no glyphs for; our documents embed only TTF files.
import { registerFormat, registerShaper } from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';
import { ArabicShaper } from 'fontkit/shapers/ArabicShaper';

registerFormat(TTFFont);
registerShaper(ArabicShaper);

export {
  create,
  defaultLanguage,
  logErrors,
  registerFormat,
  registerShaper,
  setDefaultLanguage,
} from 'fontkit/core';
