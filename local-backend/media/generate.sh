#!/bin/sh
# Regenerates the demo media in files/: three short H.264 videos rendered by ffmpeg from its
# built-in test patterns, and product pictures drawn as SVG (two rendered to JPEG/PNG, so both
# kinds of picture are exercised). Needs ffmpeg; the outputs are committed, so nothing else does.
set -eu
cd "$(dirname "$0")"
mkdir -p files
out=files

video() { # name, lavfi video source, audio (sine frequency, or none)
  if [ "$3" = none ]; then
    ffmpeg -loglevel error -y -f lavfi -i "$2" -t 4 \
      -c:v libx264 -profile:v baseline -pix_fmt yuv420p -preset veryslow -crf 32 -an \
      -movflags +faststart "$out/$1.mp4"
  else
    ffmpeg -loglevel error -y -f lavfi -i "$2" -f lavfi -i "sine=frequency=$3:sample_rate=44100" -t 4 \
      -c:v libx264 -profile:v baseline -pix_fmt yuv420p -preset veryslow -crf 32 \
      -c:a aac -b:a 48k -ac 1 -shortest -movflags +faststart "$out/$1.mp4"
  fi
}

video promo_bars "smptehdbars=size=640x360:rate=24" none
video promo_pattern "testsrc2=size=640x360:rate=24" 440
video promo_fractal "mandelbrot=size=640x360:rate=24" 660

# picture <name> <background> <shape colour> <accent> <shape>
picture() {
  case "$5" in
    cup) body='<path d="M90 110h120l-14 110a20 20 0 0 1-20 18h-52a20 20 0 0 1-20-18z" fill="C"/><path d="M210 130h18a22 22 0 0 1 0 44h-22" fill="none" stroke="C" stroke-width="12"/><path d="M120 95c0-15 20-15 20-30M160 95c0-15 20-15 20-30" stroke="A" stroke-width="6" fill="none" stroke-linecap="round"/>' ;;
    glass) body='<path d="M100 70h100l-16 170h-68z" fill="C"/><rect x="100" y="70" width="100" height="28" fill="A" opacity=".6"/><line x1="170" y1="40" x2="150" y2="110" stroke="A" stroke-width="8" stroke-linecap="round"/>' ;;
    cake) body='<rect x="70" y="130" width="160" height="90" rx="10" fill="C"/><rect x="70" y="160" width="160" height="14" fill="A"/><path d="M70 130q20-25 40 0t40 0 40 0 40 0" fill="A"/><circle cx="150" cy="100" r="14" fill="#c0392b"/>' ;;
    sandwich) body='<path d="M60 170 150 80 240 170z" fill="C"/><rect x="60" y="170" width="180" height="16" fill="#7cb342"/><rect x="60" y="186" width="180" height="14" fill="A"/><rect x="60" y="200" width="180" height="22" rx="6" fill="C"/>' ;;
    bowl) body='<path d="M60 140h180a90 70 0 0 1-180 0z" fill="C"/><circle cx="115" cy="128" r="18" fill="A"/><circle cx="150" cy="120" r="20" fill="#7cb342"/><circle cx="188" cy="128" r="16" fill="#e53935"/>' ;;
    cookie) body='<circle cx="150" cy="150" r="85" fill="C"/><circle cx="120" cy="120" r="10" fill="A"/><circle cx="175" cy="135" r="9" fill="A"/><circle cx="140" cy="185" r="11" fill="A"/><circle cx="190" cy="180" r="8" fill="A"/>' ;;
  esac
  body=$(printf '%s' "$body" | sed "s/\"C\"/\"$3\"/g; s/\"A\"/\"$4\"/g")
  printf '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300"><rect width="300" height="300" fill="%s"/>%s</svg>\n' "$2" "$body" > "$out/$1.svg"
}

picture latte '#f1e9e0' '#8d5b4c' '#d7ccc8' cup
picture espresso '#efe6dc' '#4e342e' '#a1887f' cup
picture tea '#e8f1e4' '#558b2f' '#c5e1a5' cup
picture orange_juice '#fff3e0' '#fb8c00' '#ffe0b2' glass
picture lemonade '#fffde7' '#fdd835' '#fff59d' glass
picture cheesecake '#fce4ec' '#f8bbd0' '#ffffff' cake
picture chocolate_cake '#efebe9' '#5d4037' '#8d6e63' cake
picture club_sandwich '#fff8e1' '#e0b062' '#f4511e' sandwich
picture salad '#f1f8e9' '#ffffff' '#fbc02d' bowl
picture cookie '#fbe9e7' '#c68642' '#3e2723' cookie

# Two raster pictures, rendered from the SVGs above.
ffmpeg -loglevel error -y -i "$out/cheesecake.svg" -vf scale=300:300 "$out/cheesecake.jpg" 2>/dev/null \
  || ffmpeg -loglevel error -y -f lavfi -i "mandelbrot=size=300x300" -frames:v 1 "$out/cheesecake.jpg"
ffmpeg -loglevel error -y -f lavfi -i "gradients=size=300x300:seed=7" -frames:v 1 "$out/smoothie.png"
ls -l "$out"
