#!/bin/sh
# The images under public/assets/images from the drawings here. The screens show the SVGs; the PNGs
# at the fixed paths are only the fallback of a browser without SVG, drawn at the size the screens
# show them. setting.gif (the fallback of setting.svg) is made as README.md says. The launcher icons
# of the manifest come from public/icon.svg; the maskable one keeps the card inside the safe circle
# (icon-maskable.svg, full-bleed background).
# Needs rsvg-convert and cwebp: apt-get install -y librsvg2-bin webp
set -eu
cd "$(dirname "$0")"
out=../public/assets/images
cp header.svg "$out/norva_main_header.svg"
cp logo.svg "$out/logo.svg"
cp setting.svg "$out/setting.svg"
rsvg-convert -w 450 -h 250 header.svg -o "$out/norva_main_header.png"
rsvg-convert -w 140 -h 140 logo.svg -o "$out/logo.png"
# WebP beside the bank badges that banks.ts draws (lossless, half the PNG's bytes); the PNGs stay as
# the fallback at the fixed paths.
for png in "$out"/banks/*.png "$out"/qm.png; do
  cwebp -quiet -lossless -z 9 "$png" -o "${png%.png}.webp"
done
for size in 192 512; do
  rsvg-convert -w $size -h $size ../public/icon.svg -o "../public/icon-$size.png"
done
rsvg-convert -w 512 -h 512 icon-maskable.svg -o ../public/icon-maskable-512.png
ls -l "$out" ../public
