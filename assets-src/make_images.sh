#!/bin/sh
# The images under public/assets/images from the drawings here. The screens show the SVGs; the PNGs
# at the fixed paths are only the fallback of a browser without SVG, drawn at the size the screens
# show them. setting.gif (the fallback of setting.svg) is made as README.md says.
# Needs rsvg-convert: apt-get install -y librsvg2-bin
set -eu
cd "$(dirname "$0")"
out=../public/assets/images
cp header.svg "$out/norva_main_header.svg"
cp logo.svg "$out/logo.svg"
cp setting.svg "$out/setting.svg"
rsvg-convert -w 450 -h 250 header.svg -o "$out/norva_main_header.png"
rsvg-convert -w 140 -h 140 logo.svg -o "$out/logo.png"
ls -l "$out"
