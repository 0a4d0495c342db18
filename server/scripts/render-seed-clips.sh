#!/bin/sh
# Renders the demo seed's sample videos with ffmpeg's own sources and filters: a slowly drifting
# gradient, a soft glow that swells and settles once in the clip's six seconds like a breath, the
# class's title, and a quiet wash of filtered noise. Every byte is our own. Re-run only to change
# them (needs ffmpeg and the DejaVu fonts); the output is committed, so tests never need either.
set -eu
OUT="$(cd "$(dirname "$0")/../seed-media" && pwd)"
FONT_DIR=/usr/share/fonts/truetype/dejavu
SIZE=480x270
SECONDS_LONG=6

render() { # file title colour-a colour-b colour-c glow-height (share of the frame)
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=${SIZE}:r=24:d=${SECONDS_LONG}:c0=$3:c1=$4:c2=$5:nb_colors=3:speed=0.004" \
    -f lavfi -i "color=c=black:s=${SIZE}:r=24:d=${SECONDS_LONG},format=yuva420p,geq=lum=255:cb=128:cr=128:a='170*exp(-(pow(X-W/2,2)+pow(Y-H*$6,2))/(2*pow(46+6*sin(2*PI*T/${SECONDS_LONG}),2)))'" \
    -f lavfi -i "anoisesrc=color=pink:amplitude=0.25:d=${SECONDS_LONG}:r=44100" \
    -filter_complex "[0:v][1:v]overlay=format=auto,gblur=sigma=1.2,\
drawtext=fontfile=${FONT_DIR}/DejaVuSans.ttf:text='$2':fontsize=30:fontcolor=white:x=(w-tw)/2:y=h*0.70:alpha='min(1,t/1.5)':shadowcolor=black@0.35:shadowx=1:shadowy=1,\
drawtext=fontfile=${FONT_DIR}/DejaVuSans.ttf:text='Yoga Classes':fontsize=14:fontcolor=white:x=(w-tw)/2:y=h*0.70+42:alpha='min(1,max(0,(t-0.6)/1.5))':shadowcolor=black@0.3:shadowx=1:shadowy=1,\
fade=t=in:d=0.8,fade=t=out:st=5.2:d=0.8,format=yuv420p[v];\
[2:a]lowpass=f=500,volume='0.35+0.25*sin(2*PI*t/${SECONDS_LONG})':eval=frame,afade=t=in:d=1,afade=t=out:st=5:d=1,aformat=channel_layouts=mono[a]" \
    -map "[v]" -map "[a]" -t "${SECONDS_LONG}" \
    -c:v libx264 -preset slow -crf 32 -tune stillimage -pix_fmt yuv420p \
    -c:a aac -b:a 32k -movflags +faststart "${OUT}/$1"
}

render sunrise-flow.mp4 'Sunrise Flow' 0xF6B78C 0xF08A7E 0xFBE3C2 0.40
render gentle-stretch.mp4 'Gentle Stretch' 0xA8CBA4 0xDDEBCB 0x6FA38E 0.45
render breath-focus.mp4 'Breath Focus' 0x9DB8E0 0xD2DEF2 0x7C8FC8 0.42
render evening-calm.mp4 'Evening Calm' 0x3E3A6B 0x6B5B95 0x252A48 0.35
