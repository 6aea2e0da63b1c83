#!/usr/bin/env bash
# Makes the demo clips and covers that the seeded catalogue points at, so a fresh checkout plays
# real video without any download. The outputs are committed; run this by hand only to re-make them:
#
#   bash server/media/make-media.sh
#
# Needs ffmpeg (with libx264, AAC and, for the labels, drawtext) and ImageMagick 6. Every random
# source has a fixed seed and all metadata that carries a date is stripped, so two runs on the same
# tool versions give byte-identical files.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
clips="$here/clips"
covers="$here/covers"
# /usr/local/bin may hold a wrapper named convert; the pictures must come from ImageMagick itself.
CONVERT="${CONVERT:-/usr/bin/convert}"
FFMPEG="${FFMPEG:-ffmpeg}"

W=360
H=640
FPS=25

# Fonts are looked up, not assumed: without a Latin font the pictures carry no text, and without a
# Chinese one they carry Latin text only.
latin_font=""
cjk_font=""
if command -v fc-match >/dev/null 2>&1; then
  latin_font="$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)"
  [ -f "$latin_font" ] || latin_font=""
  cjk_font="$(fc-list :lang=zh file 2>/dev/null | sed 's/:[[:space:]]*$//' | sort | head -n 1 || true)"
  [ -f "$cjk_font" ] || cjk_font=""
fi

mkdir -p "$clips" "$covers"

# One pattern per clip, so that a swipe in the feed visibly lands on another video.
clip_source() {
  case "$1" in
    1) echo "testsrc2=s=${W}x${H}:r=${FPS}" ;;
    2) echo "mandelbrot=s=${W}x${H}:r=${FPS}:start_scale=3:end_scale=0.02:end_pts=400:inner=period,hue=h=200" ;;
    3) echo "life=s=90x160:r=${FPS}:seed=3:ratio=0.3:mold=8:life_color=#ffd24a:death_color=#2a0f4d:mold_color=#b0306a,scale=${W}:${H}:flags=neighbor" ;;
    4) echo "gradients=s=${W}x${H}:r=${FPS}:seed=4:speed=0.03:nb_colors=3:c0=#ff4d6d:c1=#ffb347:c2=#5b2a86:type=spiral,format=yuv420p,noise=alls=10:allf=t" ;;
    5) echo "cellauto=s=120x214:r=${FPS}:seed=5:rule=30:ratio=0.5,scale=${W}:${H}:flags=neighbor,format=rgb24,lutrgb=r='val*0.1':g='val*0.8':b='val*0.9+40'" ;;
    6) echo "gradients=s=${W}x${H}:r=${FPS}:seed=6:speed=0.05:nb_colors=4:c0=#00c9a7:c1=#1e3c72:c2=#f9f871:c3=#0081cf:type=radial,format=yuv420p,noise=alls=10:allf=t" ;;
  esac
}

# Lengths differ a little so the feed's progress and end handling see more than one duration.
clip_seconds() {
  case "$1" in
    1) echo 8 ;; 2) echo 6 ;; 3) echo 9 ;; 4) echo 10 ;; 5) echo 8 ;; 6) echo 7 ;;
  esac
}

make_clip() {
  local n="$1"
  local out
  out="$clips/$(printf 'clip-%02d.mp4' "$n")"
  local secs
  secs="$(clip_seconds "$n")"
  local vf
  vf="$(clip_source "$n"),setsar=1,format=yuv420p"
  if [ -n "$latin_font" ]; then
    vf="$vf,drawtext=fontfile='$latin_font':text='Orvelle $n':fontsize=54:fontcolor=white"
    vf="$vf:borderw=4:bordercolor=black@0.6:box=1:boxcolor=black@0.35:boxborderw=18"
    vf="$vf:x=(w-text_w)/2:y=(h-text_h)/2"
  fi
  # A quiet tone, one pitch per clip, so every file has a real audio track for the player's sound path.
  local freq=$((220 + 55 * n))
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "$vf" \
    -f lavfi -i "sine=frequency=${freq}:sample_rate=44100,volume=0.08" \
    -t "$secs" -map 0:v -map 1:a \
    -c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset medium -threads 1 \
    -crf 26 -maxrate 300k -bufsize 600k -g $((FPS * 2)) -keyint_min $FPS -r $FPS \
    -c:a aac -b:a 48k -ac 1 -ar 44100 \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    -movflags +faststart \
    "$out"
}

# Cover colours: the two ends of a gradient per drama, no two pairs alike.
cover_colours=(
  "#ff5f6d #ffc371" "#2193b0 #6dd5ed" "#cc2b5e #753a88" "#42275a #734b6d"
  "#de6262 #ffb88c" "#06beb6 #48b1bf" "#eb3349 #f45c43" "#134e5e #71b280"
  "#614385 #516395" "#e65c00 #f9d423" "#1d2b64 #f8cdda" "#485563 #29323c"
)

make_cover() {
  local n="$1"
  local out
  out="$covers/$(printf 'drama-%02d.jpg' "$n")"
  local pair
  read -r -a pair <<<"${cover_colours[$((n - 1))]}"
  local num
  num="$(printf '%02d' "$n")"
  local text_args=()
  # Text is drawn only with a font that has the glyphs; a plain picture is better than boxes where a
  # glyph is missing. The brand is set in two fonts because the Chinese fallback font may carry no
  # Latin letters.
  if [ -n "$latin_font" ]; then
    text_args+=(-font "$latin_font" -fill 'rgba(255,255,255,0.92)' -pointsize 150
      -gravity center -annotate +0-40 "$num")
    local brand=(-font "$latin_font" label:Orvelle)
    [ -z "$cjk_font" ] || brand+=(-font "$cjk_font" label:短剧)
    text_args+=(\( +size -background none -fill 'rgba(255,255,255,0.85)' -pointsize 34 -gravity center
      "${brand[@]}" +append \) -compose over -gravity south -geometry +0+70 -composite)
  fi
  # Two soft discs whose places follow the number, so covers of one colour family still differ.
  local lx=$((60 + n * 17 % 240)) ly=$((120 + n * 37 % 200))
  local dx=$((300 - n * 23 % 200)) dy=$((470 + n * 11 % 90))
  # Seeded noise gives the flat gradient a little grain, which keeps banding out of the JPEG.
  "$CONVERT" -size "${W}x${H}" -seed "$n" "gradient:${pair[0]}-${pair[1]}" \
    \( -size "${W}x${H}" xc:gray50 -attenuate 0.35 +noise Gaussian -colorspace gray \) \
    -compose overlay -composite \
    -fill 'rgba(255,255,255,0.10)' -draw "circle $lx,$ly $((lx + 80)),$ly" \
    -fill 'rgba(0,0,0,0.12)' -draw "circle $dx,$dy $((dx + 120)),$dy" \
    -fill 'rgba(0,0,0,0.28)' -draw "rectangle 0,$((H - 170)) $W,$H" \
    "${text_args[@]}" \
    -strip -sampling-factor 4:2:0 -interlace none -quality 82 \
    "$out"
}

for n in 1 2 3 4 5 6; do
  make_clip "$n"
done
for n in $(seq 1 12); do
  make_cover "$n"
done

if [ -z "$latin_font" ]; then
  echo "note: no font found, clips and covers were made without labels" >&2
elif [ -z "$cjk_font" ]; then
  echo "note: no Chinese font found, covers carry the Latin brand only" >&2
fi
ls -l "$clips" "$covers"
