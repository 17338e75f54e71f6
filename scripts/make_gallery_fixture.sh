#!/bin/sh
# Makes the small gallery the picker's browser tests copy into a data directory's gallery/:
# two albums, a HEIC photo and a short video. Needs Debian's libheif-examples (heif-enc) and
# ffmpeg; the outputs are committed, so the tests need neither.
set -eu
out="$(dirname "$0")/../e2e/fixtures/gallery"
rm -rf "$out" && mkdir -p "$out/旅行" "$out/Pets"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
ffmpeg -loglevel error -f lavfi -i "testsrc=size=640x480:rate=1" -frames:v 1 -q:v 4 "$out/旅行/beach.jpg"
ffmpeg -loglevel error -f lavfi -i "mandelbrot=size=480x640:rate=1" -frames:v 1 -q:v 4 "$out/Pets/cat.jpg"
ffmpeg -loglevel error -f lavfi -i "smptebars=size=800x600:rate=1" -frames:v 1 "$tmp/sunset.png"
heif-enc -q 60 -o "$out/旅行/sunset.heic" "$tmp/sunset.png" >/dev/null
ffmpeg -loglevel error -f lavfi -i "testsrc2=size=320x240:rate=15" -t 5 -c:v libx264 \
  -pix_fmt yuv420p -movflags +faststart "$out/Pets/walk.mp4"
ffmpeg -loglevel error -f lavfi -i "rgbtestsrc=size=400x300:rate=1" -frames:v 1 -q:v 4 "$out/street.jpg"
