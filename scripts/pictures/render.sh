#!/bin/sh
# Draws the app's pictures from the SVG sources in src/.
# Needs rsvg-convert and ImageMagick's convert; pngquant, when installed,
# shrinks the PNGs through a palette while keeping soft transparent edges.
# Pictures are rendered at about three times the size the screens show them.
set -eu

here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)
src=$here/src
img=$root/src/assets/img
icon=$root/src/assets/icon
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT INT TERM
mkdir -p "$img" "$icon"

raster() { # source width height -> $tmp/source.png
  rsvg-convert -w "$2" -h "$3" -o "$tmp/$1.png" "$src/$1.svg"
}

png() { # source width height output
  raster "$1" "$2" "$3"
  if command -v pngquant >/dev/null 2>&1 &&
     pngquant --quality 70-95 --speed 1 --strip --force -o "$4" "$tmp/$1.png"; then
    :
  else
    convert "$tmp/$1.png" -strip "$4"
  fi
  echo "$4"
}

jpg() { # source width height output [extra convert options]
  raster "$1" "$2" "$3"
  name=$1 out=$4
  shift 4
  convert "$tmp/$name.png" -background white -flatten -strip -interlace JPEG \
    -sampling-factor 4:2:0 -quality 80 "$@" "$out"
  echo "$out"
}

png logo        480 480 "$img/dummy_logo.png"
png logo         64  64 "$icon/favicon.png"
png upload      240 240 "$img/upload_orange.png"
png person      240 240 "$img/person.png"
png avatar-online  192 192 "$img/avatar_online.png"
png avatar-offline 192 192 "$img/avatar_offline.png"
png video-thumb 540 540 "$img/User_dash1.png"
# Text edges stay crisp without chroma subsampling.
jpg circle-mark 600 240 "$img/logo_tamsa.jpg" -sampling-factor 4:4:4 -quality 88
jpg dashboard-band 1170 750 "$img/TeachDash2.jpg"
jpg sun-salute  300 210 "$img/yoga.jpg"
jpg meditation  300 210 "$img/yoga2.jpg"
jpg warrior     300 210 "$img/yoga3.jpg"
jpg teacher-1   300 210 "$img/teacher1.jpg"
jpg teacher-2   300 210 "$img/teacher2.jpg"
jpg teacher-3   300 210 "$img/teacher3.jpg"
jpg mats        300 210 "$img/course_0.jpg"
jpg tree-pose   300 210 "$img/course_3.jpg"
png down-dog    300 210 "$img/course_2.png"
