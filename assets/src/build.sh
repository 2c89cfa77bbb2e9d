#!/bin/sh
# Renders the packaged artwork from the SVG sources in this folder.
# Needs node, rsvg-convert, cwebp and ImageMagick's convert
# (Debian: apt-get install -y librsvg2-bin webp imagemagick).
set -e
cd "$(dirname "$0")/.."
rsvg-convert src/header.svg -o header.png
rsvg-convert src/logo.svg -o logo.png
rsvg-convert src/icon.svg -o icon.png
rsvg-convert src/adaptive-icon.svg -o adaptive-icon.png
rsvg-convert src/aluno.svg -o aluno.png
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
rsvg-convert src/mirvelo.svg -o "$tmp/mirvelo.png"
cwebp -quiet -q 90 -alpha_q 100 "$tmp/mirvelo.png" -o mirvelo.webp
rsvg-convert src/fundo-login.svg -o "$tmp/fundo-login.png"
# A little fixed-seed noise keeps the dark gradients from banding.
convert "$tmp/fundo-login.png" -seed 7 -attenuate 0.15 +noise Gaussian \
  -quality 78 -sampling-factor 4:2:0 -strip -interlace JPEG fundo-login.jpg
# The muscle map: both silhouettes and the region file, from muscles.js.
node src/muscles.js
for view in front back; do
  rsvg-convert "src/muscles/$view.svg" -o "$tmp/$view.png"
  cwebp -quiet -q 88 -alpha_q 100 "$tmp/$view.png" -o "muscles/$view.webp"
done
