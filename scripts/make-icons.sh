#!/usr/bin/env bash
# Redraws the tab icons (grey and selected red) from the SVG sources; needs ImageMagick with SVG support.
set -euo pipefail
cd "$(dirname "$0")/icons"
out=../../app/static/images
for i in 1 2 3 4; do
  sed 's/COLOR/#7A7E83/' tab$i.svg | convert -background none -density 96 svg:- -resize 48x48 PNG32:$out/tab$i.png
  sed 's/COLOR/#B33939/' tab$i.svg | convert -background none -density 96 svg:- -resize 48x48 PNG32:$out/tab${i}_1.png
done
