#!/bin/sh
# Remakes the stand-in's demo video, its subtitles and its per-second screenshots (Debian's ffmpeg).
set -e
cd "$(dirname "$0")"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i testsrc=size=320x180:rate=15 -f lavfi -i sine=frequency=440:sample_rate=22050 -t 24 \
  -c:v libx264 -preset slow -crf 34 -g 15 -keyint_min 15 -pix_fmt yuv420p \
  -c:a aac -b:a 24k -ac 1 -movflags +faststart -map_metadata -1 -fflags +bitexact demo-video.mp4
rm -f video-shots/*.jpg
s=0
while [ "$s" -le 23 ]; do
  ffmpeg -hide_banner -loglevel error -y -ss "$s" -i demo-video.mp4 -frames:v 1 -vf scale=160:90 \
    -q:v 5 "video-shots/$s.jpg"
  s=$((s + 1))
done
