#!/bin/sh
# Makes src/fonts/vazirmatn-latin.woff2, the Latin face of the terminal's font: printable ASCII and
# common punctuation cut from Vazirmatn's variable font (every weight in one file). The Persian face
# is the package's own Arabic-script file. Keep LATIN in step with the Latin face's unicode-range in
# src/theme.css. Needs fonttools with brotli: apt-get install -y fonttools python3-brotli
set -eu
cd "$(dirname "$0")/.."
LATIN='U+0020-007E,U+2010-2027,U+2030-203A,U+20AC,U+2122,U+FFFD'
pyftsubset 'node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2' \
  --unicodes="$LATIN" \
  --layout-features='kern,liga,ccmp,locl,mark,mkmk' \
  --flavor=woff2 \
  --output-file=src/fonts/vazirmatn-latin.woff2
ls -l src/fonts/vazirmatn-latin.woff2
