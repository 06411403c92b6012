#!/bin/sh
# Remakes the stand-in's demo audio and its photo set (Debian's ffmpeg and DejaVu fonts).
set -e
cd "$(dirname "$0")"
mkdir -p photos
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

# 20 s of a plucked C-major arpeggio, mono CBR MP3 (fixed frames, so a byte range seeks exactly).
ffmpeg -hide_banner -loglevel error -y -f lavfi \
  -i "aevalsrc='0.4*exp(-4*mod(t,0.5))*sin(2*PI*t*261.63*pow(2,(floor(mod(t*2,8))*12/7)/12))':s=22050:d=20" \
  -c:a libmp3lame -b:a 32k -ac 1 -map_metadata -1 -fflags +bitexact -write_xing 0 demo-audio.mp3

# One picture: its number and size written over a drawn source.
picture() { # number width height source quality extension pixel-format
  label="$1 · $2×$3"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$4" -frames:v 1 \
    -vf "scale=$2:$3:sws_dither=none,format=$7,drawtext=fontfile=$font:text='$label':fontsize=min(w\,h)/9:fontcolor=white:borderw=4:bordercolor=black@0.6:x=(w-text_w)/2:y=(h-text_h)/2" \
    -q:v "$5" -fflags +bitexact "photos/photo-$1.$6"
}
picture 01 1920 1080 "mandelbrot=s=480x270:maxiter=120,gblur=sigma=2" 6 jpg yuvj420p
picture 02 1080 1920 "gradients=s=540x960:c0=0x2ec17c:c1=0x1f4e79:n=2:seed=2" 6 jpg yuvj420p
picture 03 800 600 "testsrc2=s=800x600" 5 jpg yuvj420p
picture 04 4032 3024 "gradients=s=1008x756:c0=0xf2a65a:c1=0x772f1a:c2=0xeec170:n=3:seed=4" 8 jpg yuvj420p
picture 05 120 90 "smptebars=s=120x90" 4 jpg yuvj420p
picture 06 3000 2000 "gradients=s=750x500:c0=0x5b2a86:c1=0xf7b2ad:c2=0x9ad2cb:n=3:seed=6" 8 jpg yuvj420p
picture 07 1200 1200 "testsrc2=s=300x300,gblur=sigma=1" 8 jpg yuvj420p
picture 08 2400 600 "gradients=s=1200x300:c0=0x0b3d91:c1=0x7fd1ae:c2=0xfcefb4:n=3:seed=8" 6 jpg yuvj420p
picture 09 400 300 "rgbtestsrc=s=400x300" 4 jpg yuvj420p
picture 10 256 256 "yuvtestsrc=s=256x256" 1 png rgb24
picture 11 1600 900 "colorspectrum=s=800x450" 6 jpg yuvj420p
picture 12 6000 4000 "gradients=s=1500x1000:c0=0x1f6f8b:c1=0xe8b04a:c2=0x2ec17c:c3=0x99c24d:n=4:seed=12" 6 jpg yuvj420p
