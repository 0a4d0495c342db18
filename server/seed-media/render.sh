#!/bin/sh
# Renders the demo seed's sample videos from ffmpeg's built-in test patterns,
# so every byte here is our own. Re-run only to change them; the output is committed.
set -eu
cd "$(dirname "$0")"

render() { # pattern-source output-name tone-hz
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$1" -t 6 -f lavfi -i "sine=frequency=$3:duration=6" \
    -c:v libx264 -preset slow -crf 34 -pix_fmt yuv420p \
    -c:a aac -b:a 48k -movflags +faststart -shortest "$2"
}

render "testsrc2=size=480x270:rate=24" sunrise-flow.mp4 440
render "smptebars=size=480x270:rate=24" gentle-stretch.mp4 330
render "testsrc=size=480x270:rate=24" breath-focus.mp4 262
render "mandelbrot=size=480x270:rate=24" evening-calm.mp4 196
