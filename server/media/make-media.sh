#!/usr/bin/env bash
# Makes the demo clips and covers that the seeded catalogue points at, so a fresh checkout plays
# drama-like video without any download. The outputs are committed; run this only to re-make them:
#
#   apt-get install -y ffmpeg fonts-noto-cjk
#   npm run media                      (or: bash server/media/make-media.sh)
#
# Every episode gets its own clip: a title card with the drama's name and episode, then slow
# gradients and drifting soft lights under Chinese subtitles taken from the episode's description
# (the drama's synopsis where an episode has none). Every drama gets a cover in the same colours.
# What each file shows is read from a freshly seeded in-memory database, so the files always match
# the rows that name them. Sources have fixed seeds, encoders run single-threaded and metadata is
# stripped, so two runs with the same tool versions give byte-identical files.
#
# MEDIA_JOBS sets how many files are encoded at once (default: half the cores).
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
repo="$(cd "$here/../.." && pwd)"
FFMPEG="${FFMPEG:-ffmpeg}"
jobs_max="${MEDIA_JOBS:-$(( $(nproc) / 2 > 0 ? $(nproc) / 2 : 1 ))}"

W=720
H=1280
# The covers' copies for small tiles (smallCoverPath in server/infra/covers.ts names them).
SMALL_COVER_WIDTH=360
FPS=25
SANS='Noto Sans CJK SC'
SERIF='Noto Serif CJK SC'
# Seconds the title card stays, its last half second fading into the scene.
CARD=1.8

# Where lettering stays whole and clear of what the app lays over the pictures. A phone's screen is
# narrower than 9:16, so the feed and the player cut up to 75 px off each side; the grids show the
# covers as 3:4 (y 160 to 1120) and the list rows as squares (y 280 to 1000). Over the feed and the
# player lie the sound button at the top, the like and follow buttons at the right (x from 550,
# y 640 to 900), a locked episode's lock in the middle (y 590 to 690) and, from y 950 down, the
# drama's name and description.
SAFE_WIDTH=540
# The covers' lettering: between the square crop's top and the lock.
COVER_TITLE_BOTTOM=430
# A subtitle line: its size, the most characters it holds (SUB_LINE x SUB_SIZE stays inside
# x 180 to 540, left of the buttons), the step from line to line and where the last one ends,
# above the description.
SUB_SIZE=36
SUB_LINE=10
SUB_STEP=50
SUB_BOTTOM=930
# The title card's name ends above the buttons.
CARD_TITLE_BOTTOM=590

fail() {
  echo "make-media: $*" >&2
  exit 1
}

command -v "$FFMPEG" >/dev/null 2>&1 || fail "ffmpeg is missing; install it with: apt-get install -y ffmpeg"
abilities="$("$FFMPEG" -hide_banner -encoders 2>/dev/null; "$FFMPEG" -hide_banner -filters 2>/dev/null)"
for part in 'libx264' 'drawtext' 'gradients'; do
  grep -qw "$part" <<<"$abilities" ||
    fail "this ffmpeg has no $part; install Debian's build with: apt-get install -y ffmpeg"
done
for family in "$SANS" "$SERIF"; do
  fc-list :lang=zh family 2>/dev/null | grep -q "$family" ||
    fail "the Chinese font \"$family\" is missing; install it with: apt-get install -y fonts-noto-cjk"
done
[ -d "$repo/node_modules/tsx" ] || fail "run npm ci first: the titles are read from the seed with tsx"

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# Lists what to make, one tab-separated row per file, and writes each file's texts into $work:
#   clip  <path> <drama number> <episode number> <seconds> <title size> <from:to:lines,… of each subtitle>
#   cover <path> <path of its copy for small tiles> <drama number> <title size>
# Titles are set as large as fits the width that every crop of the picture keeps (SAFE_WIDTH).
# Subtitles are the description cut at its punctuation, one phrase at a time after the title card,
# each on one or two lines of at most SUB_LINE characters (a longer phrase makes more subtitles); a clip
# shows at most five and runs 6 to 10 seconds depending on how many.
(cd "$repo" && node --import tsx --input-type=module - "$work" "$CARD" "$SUB_LINE" "$SAFE_WIDTH") >"$work/list.tsv" <<'EOF'
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openSqlite, prepareDatabase } from './server/db/index.ts';

const [work, card, line, safeWidth] = process.argv.slice(2);
const CARD = Number(card);
const LINE = Number(line);
const SAFE_WIDTH = Number(safeWidth);
const MOST = 5;
const opened = openSqlite(':memory:');
await prepareDatabase(opened, new Date(0));
const rows = await opened.db
  .selectFrom('episodes')
  .innerJoin('courses', 'courses.course_id', 'episodes.course_id')
  .select(['courses.sort as drama', 'courses.title', 'courses.details', 'courses.course_label as label', 'courses.title_img as cover', 'courses.title_img_small as small',
    'episodes.sort as episode', 'episodes.course_details_name as name', 'episodes.content', 'episodes.video_path as clip'])
  .orderBy('courses.sort').orderBy('episodes.sort')
  .execute();
await opened.db.destroy();

const chars = (s) => [...s];
/** Cuts `c` into `parts` pieces whose lengths differ by one at most. */
function even(c, parts) {
  const out = [];
  for (let i = 0, at = 0; i < parts; i++) {
    const size = Math.ceil((c.length - at) / (parts - i));
    out.push(c.slice(at, at + size));
    at += size;
  }
  return out;
}
/** The subtitles of a description, each a list of its lines. */
function subtitles(text) {
  const out = [];
  for (const phrase of text.replace(/<[^>]*>/g, '').split(/[，。！？；：、,.!?;:\s]+/)) {
    const c = chars(phrase);
    if (c.length === 0) continue;
    for (const piece of even(c, Math.ceil(c.length / (2 * LINE)))) {
      out.push(even(piece, Math.ceil(piece.length / LINE)).map((l) => l.join('')));
    }
  }
  return out.slice(0, MOST);
}
const titleSize = (title, most) => Math.min(most, Math.floor(SAFE_WIDTH / chars(title).length));
const write = (dir, name, text) => writeFileSync(join(dir, name), text);
const episodeCounts = new Map();
for (const r of rows) episodeCounts.set(r.drama, (episodeCounts.get(r.drama) ?? 0) + 1);

for (const r of rows) {
  const dir = join(work, r.clip.replace(/[/.]/g, '_'));
  mkdirSync(dir);
  const subs = subtitles(r.content || r.details);
  write(dir, 'title.txt', r.title);
  write(dir, 'episode.txt', r.name);
  subs.forEach((sub, i) => sub.forEach((l, j) => write(dir, `sub${i}_${j}.txt`, l)));
  const seconds = Math.min(10, Math.max(6, CARD + 0.2 + 1.7 * subs.length));
  const each = (seconds - CARD - 0.2) / subs.length;
  const cues = subs.map(
    (sub, i) => `${(CARD + each * i).toFixed(2)}:${(CARD + each * (i + 1) - 0.1).toFixed(2)}:${sub.length}`,
  );
  console.log(['clip', r.clip, r.drama, r.episode, seconds.toFixed(1), titleSize(r.title, 88), cues.join(',')].join('\t'));
}
for (const r of rows.filter((r) => r.episode === 1)) {
  const dir = join(work, r.cover.replace(/[/.]/g, '_'));
  mkdirSync(dir);
  write(dir, 'title.txt', r.title);
  write(dir, 'label.txt', r.label.split(',').join('  ·  '));
  write(dir, 'count.txt', `全${episodeCounts.get(r.drama)}集`);
  console.log(['cover', r.cover, r.small, r.drama, titleSize(r.title, 104)].join('\t'));
}
EOF

# Per drama: the gradient's three colours (the last one also marks the title card), the card's
# ground and the chord's root in Hz. Picked to suit the genre: neon night, pastel sweets, palace red
# and gold, and so on.
palette() {
  case "$1" in
    1) echo '#3a1c8c #d6336c #ff8fb8 0x0b0720 196' ;;
    2) echo '#e8707c #f7b7a3 #ffd6e8 0x3a1826 262' ;;
    3) echo '#5c0f14 #a4161a #e0a458 0x1a0505 220' ;;
    4) echo '#2b2414 #7a5c17 #e6c15a 0x0d0b05 185' ;;
    5) echo '#0b2a45 #1c5f7a #5fc2ba 0x010b14 174' ;;
    6) echo '#e0674a #f5a66b #ffe29f 0x2e1a0e 247' ;;
    7) echo '#3d1f78 #7597de #f7b2d9 0x140a2b 233' ;;
    8) echo '#1c2d54 #4f6aa3 #fcb53b 0x0a1020 208' ;;
    9) echo '#3a1152 #c31432 #f5af19 0x12051b 196' ;;
    10) echo '#0c1f1f #1f5252 #8fd3c8 0x030606 164' ;;
    11) echo '#16303b #3b6b80 #a8c0ff 0x081216 220' ;;
    12) echo '#6b4c33 #8fae6e #f6e7b0 0x1f160e 262' ;;
    *) fail "no colours for drama $1" ;;
  esac
}

# The moving ground: a gradient drawn small, blurred and enlarged, so it stays soft and cheap to
# draw and to compress. $1..$3 colours, $4 seed, $5 seconds.
ground() {
  echo "gradients=s=180x320:r=$FPS:d=$5:c0=$1:c1=$2:c2=$3:nb_colors=3:seed=$4:speed=0.012,format=gbrp,gblur=sigma=10,scale=${W}x${H}:flags=bicubic,format=yuv420p"
}

# A soft round light ($1: its strength), drawn once and reused as often as the picture needs it.
soft_light() {
  echo "color=c=black@0:s=480x480:r=$FPS:d=0.04,format=rgba,geq=r=255:g=240:b=235:a='255*$1*pow(clip(1-hypot(X-240\,Y-240)/240\,0\,1)\,1.6)',loop=loop=-1:size=1"
}

# A shade that darkens towards the bottom ($1: its height), so white text, the picture's own and
# the feed's laid over it, reads over any colour.
bottom_shade() {
  echo "color=c=black@0:s=${W}x$1:r=$FPS:d=0.04,format=rgba,geq=r=0:g=0:b=0:a='215*pow(Y/H\,1.3)',loop=loop=-1:size=1"
}

# A soft dark band ($1: its height), darkest in its middle, laid behind the covers' lettering.
band_shade() {
  echo "color=c=black@0:s=${W}x$1:r=$FPS:d=0.04,format=rgba,geq=r=0:g=0:b=0:a='115*pow(sin(PI*Y/H)\,2.2)',loop=loop=-1:size=1"
}

text() {
  # $1 family, $2 file, $3 size, then further drawtext options
  echo "drawtext=font='$1':textfile='$2':expansion=none:fontsize=$3:$4"
}

make_clip() {
  local path="$1" drama="$2" episode="$3" secs="$4" size="$5" cues="${6:-}"
  local dir="$work/${path//[\/.]/_}"
  local c0 c1 c2 card root
  read -r c0 c1 c2 card root <<<"$(palette "$drama")"
  # The lights' paths change with the episode, so episodes of one drama differ from the first frame.
  local p=$((episode % 5))
  {
    echo "$(ground "$c0" "$c1" "$c2" $((drama * 100 + episode)) "$secs")[bg];"
    echo "$(soft_light 0.34),split=2[l1][l2];[l2]scale=280:280[l2s];"
    echo "$(soft_light 0.55),scale=120:120,split=2[l3][l4];"
    echo "$(bottom_shade 640)[shade];"
    echo "[bg][l1]overlay=x='-140+$((200 + 20 * p))*sin(t*0.45+$p)':y='$((180 + 40 * p))+90*cos(t*0.35)':shortest=1[b1];"
    echo "[b1][l2s]overlay=x='$((380 + 10 * p))+90*cos(t*0.6+$p)':y='620-170*sin(t*0.4)':shortest=1[b2];"
    echo "[b2][l3]overlay=x='$((60 + 30 * p))+360*t/$secs':y='$((820 + 20 * p))-50*sin(t*0.9)':shortest=1[b3];"
    echo "[b3][l4]overlay=x='$((560 - 25 * p))-240*t/$secs':y='$((300 + 30 * p))+40*cos(t*0.7)':shortest=1[b4];"
    echo "[b4][shade]overlay=y=H-h:shortest=1,vignette=PI/5"
    local i=0 j cue from to lines
    # Each line is centred on its own; the last one ends at SUB_BOTTOM.
    for cue in ${cues//,/ }; do
      IFS=: read -r from to lines <<<"$cue"
      for ((j = 0; j < lines; j++)); do
        echo ",$(text "$SANS" "$dir/sub${i}_$j.txt" $SUB_SIZE "fontcolor=white:borderw=3:bordercolor=black@0.6:shadowx=2:shadowy=2:shadowcolor=black@0.35:x=(w-text_w)/2:y=$((SUB_BOTTOM - SUB_SIZE - (lines - 1 - j) * SUB_STEP)):enable='between(t,$from,$to)'")"
      done
      i=$((i + 1))
    done
    echo "[scene];"
    echo "color=c=$card:s=${W}x${H}:r=$FPS:d=$CARD,format=rgba,"
    echo "drawbox=x=300:y=$((CARD_TITLE_BOTTOM + 22)):w=120:h=2:color=$c2@0.8:t=fill,"
    echo "$(text "$SERIF" "$dir/title.txt" "$size" "fontcolor=white:x=(w-text_w)/2:y=$CARD_TITLE_BOTTOM-text_h"),"
    echo "$(text "$SANS" "$dir/episode.txt" 44 "fontcolor=$c2:x=(w-text_w)/2:y=$((CARD_TITLE_BOTTOM + 50))"),"
    echo "fade=t=in:st=0:d=0.3:alpha=1,fade=t=out:st=$(awk -v c="$CARD" 'BEGIN { print c - 0.5 }'):d=0.5:alpha=1[card];"
    echo "[scene][card]overlay=eof_action=pass,format=yuv420p[v];"
    # A quiet major chord that swells in and out: every clip has a real, unobtrusive audio track.
    echo "aevalsrc='(0.05*sin(2*PI*$root*t)+0.03*sin(2*PI*$root*1.26*t)+0.02*sin(2*PI*$root*1.5*t))*(0.8+0.2*sin(t*1.7))*min(1\,t)*min(1\,$secs-t)':s=44100:d=$secs[a]"
  } >"$dir/graph"
  "$FFMPEG" -hide_banner -loglevel error -nostdin -y -filter_complex_script "$dir/graph" -map '[v]' -map '[a]' -t "$secs" \
    -c:v libx264 -profile:v main -level 3.1 -preset slow -threads 1 -crf 30 -g $((FPS * 2)) -keyint_min $FPS -pix_fmt yuv420p \
    -c:a aac -b:a 24k -ac 1 -ar 44100 \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact -movflags +faststart \
    "$here/$path"
}

make_cover() {
  local path="$1" small="$2" drama="$3" size="$4"
  local dir="$work/${path//[\/.]/_}"
  local c0 c1 c2 card root
  read -r c0 c1 c2 card root <<<"$(palette "$drama")"
  {
    echo "$(ground "$c0" "$c1" "$c2" $((drama * 100 + 1)) 0.04)[bg];"
    echo "$(soft_light 0.40),split=2[l1][l2];[l2]scale=300:300[l2s];"
    echo "$(soft_light 0.60),scale=130:130[l3];"
    echo "$(bottom_shade 640)[shade];"
    echo "$(band_shade 720)[band];"
    echo "[bg][l1]overlay=x=$((drama * 37 % 300 - 120)):y=$((160 + drama * 53 % 260))[b1];"
    echo "[b1][l2s]overlay=x=$((380 - drama * 29 % 200)):y=$((520 + drama * 17 % 160))[b2];"
    echo "[b2][l3]overlay=x=$((80 + drama * 41 % 480)):y=$((120 + drama * 23 % 120))[b3];"
    echo "[b3][shade]overlay=y=H-h[b4];"
    echo "[b4][band]overlay=y=$((COVER_TITLE_BOTTOM - 340)),vignette=PI/5,"
    # A little fixed grain keeps the smooth gradient free of JPEG banding.
    echo "noise=alls=5:all_seed=$drama,"
    echo "drawbox=x=300:y=$((COVER_TITLE_BOTTOM + 26)):w=120:h=3:color=$c2@0.9:t=fill,"
    echo "$(text "$SERIF" "$dir/title.txt" "$size" "fontcolor=white:borderw=2:bordercolor=black@0.35:x=(w-text_w)/2:y=$COVER_TITLE_BOTTOM-text_h"),"
    echo "$(text "$SANS" "$dir/label.txt" 36 "fontcolor=white@0.9:borderw=1:bordercolor=black@0.25:x=(w-text_w)/2:y=$((COVER_TITLE_BOTTOM + 52))"),"
    echo "$(text "$SANS" "$dir/count.txt" 32 "fontcolor=white@0.85:borderw=1:bordercolor=black@0.25:x=(w-text_w)/2:y=$((COVER_TITLE_BOTTOM + 110))"),format=yuvj420p,split=2[v][big];"
    # The copy for tiles a third of the screen wide, scaled from the finished picture.
    echo "[big]scale=$SMALL_COVER_WIDTH:-2:flags=lanczos,format=yuvj420p[small]"
  } >"$dir/graph"
  "$FFMPEG" -hide_banner -loglevel error -nostdin -y -filter_complex_script "$dir/graph" \
    -map '[v]' -frames:v 1 -c:v mjpeg -q:v 4 -map_metadata -1 -fflags +bitexact -flags:v +bitexact "$here/$path" \
    -map '[small]' -frames:v 1 -c:v mjpeg -q:v 4 -map_metadata -1 -fflags +bitexact -flags:v +bitexact "$here/$small"
}

rm -f "$here"/clips/*.mp4 "$here"/covers/*.jpg
mkdir -p "$here/clips" "$here/covers"

failed=0
while IFS=$'\t' read -r kind path rest; do
  while (($(jobs -rp | wc -l) >= jobs_max)); do
    wait -n || failed=1
  done
  # shellcheck disable=SC2086 # the rest of the row is a list of plain numbers
  case "$kind" in
    clip) make_clip "$path" $rest & ;;
    cover) make_cover "$path" $rest & ;;
  esac
done <"$work/list.tsv"
while (($(jobs -rp | wc -l) > 0)); do
  wait -n || failed=1
done
((failed == 0)) || fail "some files could not be made (see the ffmpeg messages above)"

du -ch "$here"/clips/*.mp4 | tail -n 1 | sed 's/total/clips in all/'
du -ch "$here"/covers/*.jpg | tail -n 1 | sed 's/total/covers in all/'
