#!/usr/bin/env bash
# Draws the client's packaged pictures: tab bar icons, the app logo and the installed app's icons,
# the feed's overlay icons, the payment pictures (channel icons, the gold bean, the wallet's header,
# the agreement circles), the title-bar back arrow, the empty-list picture, the login landing's
# pictures, the help centre's arrows, the account deletion's warning, and the browsing tabs'
# pictures (the theater home's title area and lettering, search's toggle and bin, the chasing tab's
# header, points coin and sign-in cells), the emblems the teen-mode, night-hours and service screens
# show, the me page's pictures (profile background, balance eyes, membership cards, tool icons) and
# the membership page's (header, crown, plan badges, underline).
# The PNGs are committed; run this by hand only to re-make them:
#
#   bash static/make-pictures.sh
#
# Needs ImageMagick 6. Icons are drawn at four times their size and scaled down, which gives cleaner
# edges than ImageMagick's own anti-aliasing at 48 pixels. Date chunks are left out so that a re-run
# gives the same bytes.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
# /usr/local/bin may hold a wrapper named convert; the pictures must come from ImageMagick itself.
CONVERT="${CONVERT:-/usr/bin/convert}"

cjk_font=""
if command -v fc-list >/dev/null 2>&1; then
  cjk_font="$(fc-list :lang=zh file 2>/dev/null | sed 's/:[[:space:]]*$//' | sort | head -n 1 || true)"
  [ -f "$cjk_font" ] || cjk_font=""
fi

mkdir -p "$here/tabbar" "$here/images" "$here/feed"

png_out=(-strip -depth 8 -define png:exclude-chunks=date,time -define png:compression-level=9)

# ImageMagick 6 takes line caps and joins only inside the drawing commands.
round="stroke-linecap round stroke-linejoin round"

# ---- tab bar: 48x48, line shapes on a transparent background -----------------------------------
# Coordinates are on a 192 grid (48 x 4).

# Each shape appends its drawing to `args`, given a line colour and an accent colour (the play
# triangle, the door, the heart); the accent is the line colour except on the recommend tab's
# selected icon for the dark bar.
draw_tuijian() {
  args+=(-fill none -stroke "$1" -strokewidth 14 -draw "$round roundrectangle 28,28 164,164 40,40")
  args+=(-fill "$2" -stroke "$2" -strokewidth 10 -draw "$round polygon 82,66 82,126 132,96")
}
draw_home() {
  args+=(-fill none -stroke "$1" -strokewidth 14 -draw "$round polyline 22,94 96,30 170,94")
  args+=(-draw "$round polyline 46,78 46,164 146,164 146,78")
  args+=(-stroke "$2" -strokewidth 12 -draw "$round polyline 82,164 82,120 110,120 110,164")
}
draw_zhuiju() {
  args+=(-fill none -stroke "$1" -strokewidth 14 -draw "$round path 'M 50 28 L 142 28 L 142 168 L 96 132 L 50 168 Z'")
  args+=(-fill "$2" -stroke none -draw "path 'M 96 104 C 56 80 66 46 96 66 C 126 46 136 80 96 104 Z'")
}
draw_mine() {
  args+=(-fill none -stroke "$1" -strokewidth 14 -draw "circle 96,66 96,34")
  args+=(-draw "$round path 'M 34 168 C 38 112 154 112 158 168'")
}

# icon NAME SHAPE LINE_COLOUR [ACCENT_COLOUR]
icon() {
  local name="$1" shape="$2" line="$3" accent="${4:-$3}"
  args=()
  "draw_$shape" "$line" "$accent"
  "$CONVERT" -size 192x192 xc:none "${args[@]}" -resize 48x48 "${png_out[@]}" "$here/tabbar/$name.png"
}

grey="#999999"      # white bar, not selected
black="#000000"     # white bar, selected
dim="#888888"       # dark bar (the feed), not selected
red="#FF2D55"

for shape in tuijian home zhuiju mine; do
  icon "$shape" "$shape" "$grey"
  icon "$shape-selected" "$shape" "$black"
done
for shape in home zhuiju mine; do
  icon "$shape-unselected" "$shape" "$dim"
done
# The feed's bar is dark, so its selected recommend icon is white with a red play mark.
icon tuijian-selected-special tuijian "#FFFFFF" "$red"

# ---- app logo: 120x120 rounded square, red to orange, white play triangle ----------------------
"$CONVERT" -size 480x480 -define gradient:angle=135 gradient:"#FF2D55"-"#FF8A00" \
  \( -size 480x480 xc:none -fill white -draw 'roundrectangle 0,0 479,479 108,108' \) \
  -alpha set -compose DstIn -composite -compose over \
  -fill white -stroke white -strokewidth 36 \
  -draw "$round polygon 190,140 190,340 350,240" \
  -resize 120x120 "${png_out[@]}" "$here/images/logo.png"

# ---- the installed app's icons (the web manifest): the logo at 192 and 512 px, and a maskable one
# whose gradient fills the square and whose triangle sits inside the central circle a launcher keeps.
for size in 192 512; do
  "$CONVERT" -size 2048x2048 -define gradient:angle=135 gradient:"#FF2D55"-"#FF8A00" \
    \( -size 2048x2048 xc:none -fill white -draw 'roundrectangle 0,0 2047,2047 460,460' \) \
    -alpha set -compose DstIn -composite -compose over \
    -fill white -stroke white -strokewidth 154 \
    -draw "$round polygon 811,597 811,1451 1493,1024" \
    -resize "${size}x${size}" "${png_out[@]}" "$here/images/icon-$size.png"
done
"$CONVERT" -size 2048x2048 -define gradient:angle=135 gradient:"#FF2D55"-"#FF8A00" \
  -fill white -stroke white -strokewidth 110 \
  -draw "$round polygon 870,740 870,1308 1362,1024" \
  -resize 512x512 "${png_out[@]}" "$here/images/icon-maskable-512.png"

# ---- feed overlay icons: drawn over moving video, so white shapes carry a soft dark shadow -----
with_shadow() {
  local size="$1" out="$2"
  shift 2
  "$CONVERT" "$@" -resize "${size}x${size}" \
    \( +clone -background black -shadow 45x3+0+1 \) +swap -background none -layers merge +repage \
    -gravity center -extent "${size}x${size}" "${png_out[@]}" "$out"
}

heart='path "M 144 236 C 64 180 30 132 44 92 C 58 52 116 44 144 94 C 172 44 230 52 244 92 C 258 132 224 180 144 236 Z"'

# A five-pointed star on the 288 grid, centred a little low so it looks centred to the eye.
star_points() {
  awk 'BEGIN {
    pi = atan2(0, -1); cx = 144; cy = 154; ro = 122; ri = 52; s = ""
    for (i = 0; i < 10; i++) {
      r = (i % 2 == 0) ? ro : ri; a = -pi / 2 + i * pi / 5
      s = s sprintf("%.1f,%.1f ", cx + r * cos(a), cy + r * sin(a))
    }
    print s
  }'
}
star="polygon $(star_points)"

with_shadow 72 "$here/feed/like.png" -size 288x288 xc:none \
  -fill none -stroke white -strokewidth 20 -draw "$round $heart"
with_shadow 72 "$here/feed/like-selected.png" -size 288x288 xc:none \
  -fill "$red" -stroke "$red" -strokewidth 8 -draw "$round $heart"
with_shadow 72 "$here/feed/follow.png" -size 288x288 xc:none \
  -fill none -stroke white -strokewidth 20 -draw "$round $star"
with_shadow 72 "$here/feed/follow-selected.png" -size 288x288 xc:none \
  -fill "#FFC21A" -stroke "#FFC21A" -strokewidth 12 -draw "$round $star"

# The pause mark must not hide the frame it sits on, hence the partial transparency.
"$CONVERT" -size 480x480 xc:none -fill white -stroke white -strokewidth 48 \
  -draw "$round polygon 170,110 170,370 390,240" \
  -channel A -evaluate multiply 0.7 +channel \
  -resize 120x120 "${png_out[@]}" "$here/feed/pause.png"

# ---- login prompt picture: 560x320, warm gradient with a phone playing a drama ------------------
tips_text=()
if [ -n "$cjk_font" ]; then
  tips_text=(-font "$cjk_font" -fill "#7A2E12" -stroke none -gravity northwest
    -pointsize 34 -annotate +40+112 "登录后"
    -pointsize 26 -annotate +40+164 "追剧、点赞、续看更方便")
fi
"$CONVERT" -size 560x320 -define gradient:angle=135 gradient:"#FFE3C2"-"#FF9A6B" \
  -fill 'rgba(255,255,255,0.35)' -stroke none \
  -draw 'circle 470,60 470,150' -draw 'circle 60,300 60,360' -draw 'circle 300,40 300,58' \
  -fill 'rgba(255,255,255,0.95)' -draw 'roundrectangle 380,56 500,284 18,18' \
  -fill "$red" -draw 'roundrectangle 392,76 488,252 10,10' \
  -fill white -stroke white -strokewidth 8 -draw "$round polygon 428,140 428,188 466,164" \
  -stroke none -fill '#F3B9A4' -draw 'roundrectangle 424,264 456,270 3,3' \
  -fill "#FFC21A" -draw "polygon 340,92 346,106 361,108 350,118 353,133 340,126 327,133 330,118 319,108 334,106" \
  -fill "$red" -draw 'path "M 350 220 C 334 208 328 196 334 188 C 340 180 348 182 350 190 C 352 182 360 180 366 188 C 372 196 366 208 350 220 Z"' \
  "${tips_text[@]}" \
  "${png_out[@]}" "$here/feed/login-tips.png"

# ---- payment: channel icons, the gold bean, the wallet's header and the agreement circles ------
mkdir -p "$here/images/pay" "$here/common"

# channel_icon NAME COLOUR GLYPH_DRAWING...: a 48x48 rounded square in the channel's colour.
channel_icon() {
  local name="$1" colour="$2"
  shift 2
  "$CONVERT" -size 192x192 xc:none -fill "$colour" -stroke none -draw 'roundrectangle 8,8 184,184 44,44' \
    "$@" -resize 48x48 "${png_out[@]}" "$here/images/pay/$name.png"
}

# WeChat: two speech bubbles.
channel_icon weixin "#07C160" \
  -fill white -draw 'ellipse 82,84 50,40 0,360' -draw 'polygon 52,110 44,136 76,118' \
  -fill "#07C160" -draw 'ellipse 124,118 46,36 0,360' \
  -fill white -draw 'ellipse 124,118 38,29 0,360' -draw 'polygon 146,138 156,158 130,144' \
  -fill "#07C160" -draw 'circle 66,78 66,86' -draw 'circle 98,78 98,86' \
  -draw 'circle 110,114 110,120' -draw 'circle 138,114 138,120'
# Alipay: the character 支 where a CJK font is installed, else a bold stroke shape.
if [ -n "$cjk_font" ]; then
  channel_icon zhifubao "#1677FF" -font "$cjk_font" -fill white -gravity center -pointsize 120 -annotate +0+0 "支"
else
  channel_icon zhifubao "#1677FF" -fill none -stroke white -strokewidth 18 \
    -draw "$round polyline 52,70 140,70" -draw "$round polyline 96,44 96,100" -draw "$round polyline 56,104 136,104 60,152" \
    -draw "$round polyline 80,118 140,152"
fi
# Invitation earnings: a coin with a rising line.
channel_icon shouyi "#FF8A00" \
  -fill none -stroke white -strokewidth 14 -draw 'circle 96,96 96,40' \
  -draw "$round polyline 66,116 88,94 104,108 128,80" -draw "$round polyline 112,78 130,78 130,96"

# The gold bean beside the balance: 48x48, a gold disc with a lighter bean shape.
"$CONVERT" -size 192x192 xc:none -fill "#F5A623" -stroke "#D98A00" -strokewidth 10 -draw 'circle 96,96 96,14' \
  -stroke none -fill "#FFD76A" -draw 'ellipse 96,96 34,52 20,380' \
  -fill "#D98A00" -draw 'ellipse 104,92 6,28 20,380' \
  -resize 48x48 "${png_out[@]}" "$here/images/pay/jindou.png"

# The wallet's header: 750x360, red to orange with soft light circles.
"$CONVERT" -size 750x360 -define gradient:angle=135 gradient:"#FF2D55"-"#FF8A00" \
  -fill 'rgba(255,255,255,0.12)' -stroke none \
  -draw 'circle 640,60 640,220' -draw 'circle 90,340 90,440' -draw 'circle 420,20 420,70' \
  "${png_out[@]}" "$here/images/pay/wallet-header.png"

# Agreement circles, 40x40: an empty grey ring, and a red disc with a white tick.
"$CONVERT" -size 160x160 xc:none -fill none -stroke "#BBBBBB" -strokewidth 10 -draw 'circle 80,80 80,12' \
  -resize 40x40 "${png_out[@]}" "$here/common/tuoyuan-weixuanzhong.png"
"$CONVERT" -size 160x160 xc:none -fill "$red" -stroke none -draw 'circle 80,80 80,8' \
  -fill none -stroke white -strokewidth 16 -draw "$round polyline 46,82 70,106 116,58" \
  -resize 40x40 "${png_out[@]}" "$here/common/tuoyuan-xuanzhong.png"

# ---- list and title-bar pictures of the wallet and document screens ----------------------------
# The back arrow of screens that draw their own title bar: 48x48, a dark chevron.
"$CONVERT" -size 192x192 xc:none -fill none -stroke "#222222" -strokewidth 16 \
  -draw "$round polyline 120,40 64,96 120,152" \
  -resize 48x48 "${png_out[@]}" "$here/common/navbar_back.png"

# The empty state: 240x180, an open grey tray with a sheet of paper lifting out of it.
"$CONVERT" -size 960x720 xc:none \
  -fill "#F2F3F5" -stroke none -draw "ellipse 480,620 330,52 0,360" \
  -fill white -stroke "#D5D8DE" -strokewidth 14 -draw "$round roundrectangle 330,150 630,470 28,28" \
  -stroke "#E4E6EA" -strokewidth 18 -draw "$round line 390,240 570,240" -draw "$round line 390,310 540,310" \
  -fill "#E9EBEF" -stroke "#D5D8DE" -strokewidth 14 \
  -draw "$round polygon 210,400 330,400 380,470 580,470 630,400 750,400 750,590 210,590" \
  -resize 240x180 "${png_out[@]}" "$here/common/empty.png"

# ---- login landing: the upper half's background, a white back arrow and the welcome line ------
mkdir -p "$here/images/login"

# The background: 750x720, red to orange, soft light circles and a faint film strip.
"$CONVERT" -size 750x720 -define gradient:angle=150 gradient:"#FF2D55"-"#FF8A00" \
  -fill 'rgba(255,255,255,0.12)' -stroke none \
  -draw 'circle 660,120 660,300' -draw 'circle 80,620 80,760' -draw 'circle 380,40 380,96' \
  -fill 'rgba(255,255,255,0.10)' -draw 'roundrectangle 40,470 710,560 16,16' \
  -fill 'rgba(255,45,85,0.25)' \
  -draw 'roundrectangle 70,490 130,540 6,6' -draw 'roundrectangle 170,490 230,540 6,6' \
  -draw 'roundrectangle 270,490 330,540 6,6' -draw 'roundrectangle 370,490 430,540 6,6' \
  -draw 'roundrectangle 470,490 530,540 6,6' -draw 'roundrectangle 570,490 630,540 6,6' \
  "${png_out[@]}" "$here/images/login/bg.png"

# The back arrow over the coloured background: 48x48, a white chevron.
"$CONVERT" -size 192x192 xc:none -fill none -stroke white -strokewidth 16 \
  -draw "$round polyline 120,40 64,96 120,152" \
  -resize 48x48 "${png_out[@]}" "$here/images/login/back.png"

# The welcome line: 520x96, white text where a CJK font is installed, else three white bars.
if [ -n "$cjk_font" ]; then
  "$CONVERT" -size 520x96 xc:none -font "$cjk_font" -fill white -stroke none -gravity center \
    -pointsize 44 -annotate +0-14 "欢迎来到Orvelle短剧" \
    -pointsize 22 -fill 'rgba(255,255,255,0.85)' -annotate +0+32 "好剧不停，一刷就停不下来" \
    "${png_out[@]}" "$here/images/login/welcome.png"
else
  "$CONVERT" -size 520x96 xc:none -fill white -stroke none \
    -draw 'roundrectangle 60,16 460,48 12,12' -draw 'roundrectangle 140,64 380,80 8,8' \
    "${png_out[@]}" "$here/images/login/welcome.png"
fi

# ---- help centre: the arrows beside a category, 32x32 grey chevrons ----------------------------
# Open points down, closed points right.
"$CONVERT" -size 128x128 xc:none -fill none -stroke "#999999" -strokewidth 12 \
  -draw "$round polyline 32,46 64,80 96,46" \
  -resize 32x32 "${png_out[@]}" "$here/common/arrow_open.png"
"$CONVERT" -size 128x128 xc:none -fill none -stroke "#999999" -strokewidth 12 \
  -draw "$round polyline 46,32 80,64 46,96" \
  -resize 32x32 "${png_out[@]}" "$here/common/arrow_closed.png"

# ---- account deletion: the warning picture, 120x120, an orange triangle with a white mark -------
"$CONVERT" -size 480x480 xc:none -fill "#FF8A00" -stroke "#FF8A00" -strokewidth 40 \
  -draw "$round polygon 240,60 430,400 50,400" \
  -fill white -stroke white -strokewidth 36 -draw "$round line 240,170 240,280" \
  -stroke none -draw "circle 240,345 240,322" \
  -resize 120x120 "${png_out[@]}" "$here/common/warning.png"

# ---- theater home: the title area's background and the app's lettering --------------------------

# The title area's background: 750x440, a warm blush fading into the page's white, so the category
# tabs below it need no edge of their own. It has few colours, so ImageMagick stores a small palette PNG.
"$CONVERT" -size 750x440 gradient:"#FFE1E6"-"#FFFFFF" \
  -fill 'rgba(255,138,0,0.10)' -stroke none -draw 'circle 660,70 660,230' \
  -fill 'rgba(255,45,85,0.07)' -draw 'circle 90,30 90,150' \
  "${png_out[@]}" "$here/common/background.png"

# The lettering "Orvelle短剧": drawn 114 pixels high, three times the 38 it is shown at, dark with
# the brand's red on the two Chinese characters. Without a CJK font only the Latin part is drawn.
title_parts=(\( -background none -fill "#1A1A1A" -font DejaVu-Sans-Bold -pointsize 96 label:Orvelle \))
if [ -n "$cjk_font" ]; then
  title_parts+=(\( -background none -fill "$red" -font "$cjk_font" -pointsize 96 label:短剧 \))
fi
"$CONVERT" "${title_parts[@]}" -gravity center +append -trim +repage \
  -resize x104 -background none -gravity center -extent '0x114' \
  "${png_out[@]}" "$here/common/title.png"

# ---- search: the hot keywords' toggle (an open eye, a crossed eye) and the recent keywords' bin
mkdir -p "$here/images/index"
eye="path 'M 16 96 C 56 36 136 36 176 96 C 136 156 56 156 16 96 Z'"
"$CONVERT" -size 192x192 xc:none -fill none -stroke "$grey" -strokewidth 14 -draw "$round $eye" \
  -fill "$grey" -stroke none -draw 'circle 96,96 96,68' \
  -resize 48x48 "${png_out[@]}" "$here/images/index/attention.png"
# The crossed eye cuts a clear gap around its bar, so it reads on any background.
"$CONVERT" -size 192x192 xc:none -fill none -stroke "$grey" -strokewidth 14 -draw "$round $eye" \
  -fill "$grey" -stroke none -draw 'circle 96,96 96,68' \
  \( -size 192x192 xc:none -stroke black -strokewidth 34 -draw "$round line 40,160 152,32" \) \
  -compose DstOut -composite -compose over \
  -stroke "$grey" -strokewidth 14 -draw "$round line 40,160 152,32" \
  -resize 48x48 "${png_out[@]}" "$here/images/index/attention_forbid.png"
"$CONVERT" -size 192x192 xc:none -fill none -stroke "$grey" -strokewidth 14 \
  -draw "$round line 32,52 160,52" -draw "$round polyline 74,52 74,30 118,30 118,52" \
  -draw "$round polyline 48,52 58,168 134,168 144,52" \
  -draw "$round line 80,84 82,136" -draw "$round line 112,84 110,136" \
  -resize 48x48 "${png_out[@]}" "$here/images/index/delete.png"

# ---- chasing tab: the header, the points coin and the sign-in cells -----------------------------
# The header: 750x520, the sign-in highlight colour (252, 209, 154) fading into the page's white.
"$CONVERT" -size 750x520 gradient:"#FCD19A"-"#FFF8EE" \
  -fill 'rgba(255,255,255,0.30)' -stroke none \
  -draw 'circle 640,90 640,250' -draw 'circle 120,40 120,120' -draw 'circle 430,300 430,330' \
  "${png_out[@]}" "$here/common/zhuiju-head-bg.png"

# coin SIZE OUT DISC RIM MARK_DRAWING...: a coin drawn at four times SIZE.
coin() {
  local size="$1" out="$2" disc="$3" rim="$4"
  shift 4
  "$CONVERT" -size 256x256 xc:none -fill "$disc" -stroke "$rim" -strokewidth 14 -draw 'circle 128,128 128,16' \
    "$@" -resize "${size}x${size}" "${png_out[@]}" "$out"
}
# The points coin: 48x48, gold with a white star.
coin 48 "$here/common/jifen.png" "#FFB21A" "#F08C00" \
  -fill white -stroke none -draw "polygon 128,56 145,104 196,106 156,137 170,186 128,157 86,186 100,137 60,106 111,104"
# Sign-in cells, 72x72: a signed day is an orange coin with a white tick, an unsigned one a pale coin
# with a gold plus.
coin 72 "$here/common/yiqiandao.png" "#FF8A00" "#F06A00" \
  -fill none -stroke white -strokewidth 22 -draw "$round polyline 78,132 114,168 180,96"
coin 72 "$here/common/weiqiandao.png" "#FFF3DC" "#FCD19A" \
  -fill none -stroke "#F5A623" -strokewidth 18 -draw "$round line 128,86 128,170" -draw "$round line 86,128 170,128"

# ---- emblems: pictures, not emoji, which draw as empty boxes without a colour emoji font ----------
# 128x128 (shown at 64 px), drawn on a 512 grid.

# The teen-mode introduction: a seedling, two leaves on a stem over a mound of soil.
"$CONVERT" -size 512x512 xc:none \
  -fill "#B07A52" -stroke none -draw 'ellipse 256,448 150,36 0,360' \
  -fill none -stroke "#2E9E4A" -strokewidth 30 -draw "$round path 'M 256 444 C 256 380 250 320 256 250'" \
  -fill "#3DBE5C" -stroke none -draw "path 'M 252 276 C 196 286 108 254 94 150 C 190 140 250 192 252 276 Z'" \
  -fill "#52D672" -draw "path 'M 260 256 C 270 160 340 88 438 94 C 442 202 362 264 260 256 Z'" \
  -resize 128x128 "${png_out[@]}" "$here/common/teen-seedling.png"

# Teen mode on: a padlock, a grey shackle over a gold body with a keyhole.
"$CONVERT" -size 512x512 xc:none \
  -fill none -stroke "#9AA3AE" -strokewidth 44 -draw "$round path 'M 166 240 L 166 180 C 166 56 346 56 346 180 L 346 240'" \
  -fill "#FFB21A" -stroke "#F08C00" -strokewidth 16 -draw 'roundrectangle 104,228 408,462 40,40' \
  -fill "#8A5200" -stroke none -draw 'circle 256,322 256,292' -draw 'polygon 242,330 270,330 282,406 230,406' \
  -resize 128x128 "${png_out[@]}" "$here/common/teen-lock.png"

# The night hours: an alarm clock, red bells and rim, a white face with dark hands.
"$CONVERT" -size 512x512 xc:none \
  -fill "$red" -stroke none -draw 'circle 128,124 128,58' -draw 'circle 384,124 384,58' \
  -stroke "$red" -strokewidth 30 -draw "$round line 156,420 112,472" -draw "$round line 356,420 400,472" \
  -fill white -stroke "$red" -strokewidth 34 -draw 'circle 256,282 256,104' \
  -stroke "#222222" -strokewidth 26 -draw "$round polyline 256,176 256,284 334,330" \
  -fill "#222222" -stroke none -draw 'circle 256,284 256,264' \
  -resize 128x128 "${png_out[@]}" "$here/common/alarm-clock.png"

# The service page: a white handset on a red disc.
"$CONVERT" -size 512x512 xc:none -fill "$red" -stroke none -draw 'circle 256,256 256,16' \
  -fill none -stroke white -strokewidth 58 -draw "$round path 'M 178 150 C 146 262 250 366 362 334'" \
  -fill white -stroke white -strokewidth 20 -draw "$round polygon 132,142 196,108 236,186 184,214" \
  -draw "$round polygon 370,380 404,316 326,276 298,328" \
  -resize 128x128 "${png_out[@]}" "$here/common/kefu-phone.png"

# ---- me page: the profile background, the row's arrow, the balance card's bean and eyes, the ----
# ---- membership card's three looks and the tool grid's icons -----------------------------------
mkdir -p "$here/images/me/setting"

# The profile background: 750x520, the blush of the theater home fading into the page's grey.
"$CONVERT" -size 750x520 gradient:"#FFE1E6"-"#F6F6F8" \
  -fill 'rgba(255,138,0,0.10)' -stroke none -draw 'circle 650,90 650,250' \
  -fill 'rgba(255,45,85,0.07)' -draw 'circle 80,40 80,160' \
  "${png_out[@]}" "$here/common/background-profile.png"

# The arrow at the end of the profile row: 32x32, a grey chevron pointing right.
"$CONVERT" -size 128x128 xc:none -fill none -stroke "#666666" -strokewidth 12 \
  -draw "$round polyline 46,28 82,64 46,100" \
  -resize 32x32 "${png_out[@]}" "$here/common/arrow.png"

# The balance card's bean: the payment screens' gold bean.
cp "$here/images/pay/jindou.png" "$here/common/jindou.png"

# The balance's eye: open while the amount shows, crossed while it is masked; 48x48, dark grey.
eye_grey="#666666"
"$CONVERT" -size 192x192 xc:none -fill none -stroke "$eye_grey" -strokewidth 14 -draw "$round $eye" \
  -fill "$eye_grey" -stroke none -draw 'circle 96,96 96,68' \
  -resize 48x48 "${png_out[@]}" "$here/common/watch.png"
"$CONVERT" -size 192x192 xc:none -fill none -stroke "$eye_grey" -strokewidth 14 -draw "$round $eye" \
  -fill "$eye_grey" -stroke none -draw 'circle 96,96 96,68' \
  \( -size 192x192 xc:none -stroke black -strokewidth 34 -draw "$round line 40,160 152,32" \) \
  -compose DstOut -composite -compose over \
  -stroke "$eye_grey" -strokewidth 14 -draw "$round line 40,160 152,32" \
  -resize 48x48 "${png_out[@]}" "$here/common/no-watch.png"

# The membership card: 686x128 (shown at half), a crown and "VIP" at the left over a gradient:
# pale gold for a non-member, rich gold for a member, near-black with gold for a super member.
crown="polygon 40,92 52,40 76,70 96,30 116,70 140,40 152,92"
# vip_card OUT FROM TO INK
vip_card() {
  "$CONVERT" -size 686x128 -define gradient:angle=90 gradient:"$2"-"$3" \
    -fill 'rgba(255,255,255,0.18)' -stroke none -draw 'circle 620,10 620,110' \
    -fill "$4" -stroke "$4" -strokewidth 6 -draw "$round $crown" -draw 'roundrectangle 40,98 152,108 4,4' \
    -stroke none -font DejaVu-Sans-Bold -pointsize 40 -gravity northwest -annotate +168+42 VIP \
    \( -size 686x128 xc:none -fill white -draw 'roundrectangle 0,0 685,127 24,24' \) \
    -alpha set -compose DstIn -composite -compose over \
    "${png_out[@]}" "$1"
}
vip_card "$here/common/vip-card.png" "#FFF4DF" "#F8DDAE" "#C8914A"
vip_card "$here/common/vip-card-member.png" "#FCE3B0" "#E9B86A" "#7A4A12"
vip_card "$here/common/vip-card-super.png" "#2B2B2B" "#4A3B2A" "#F6DFB0"

# The tool grid: 96x96 (shown at 28 px), brand-red line icons drawn on a 384 grid.
# tool NAME DRAWING...
tool() {
  local name="$1"
  shift
  "$CONVERT" -size 384x384 xc:none -fill none -stroke "$red" -strokewidth 30 "$@" \
    -resize 96x96 "${png_out[@]}" "$here/images/me/setting/$name.png"
}
# Message centre: a bell.
tool xiaoxizhongxin -draw "$round path 'M 96 272 C 116 240 112 212 112 168 C 112 106 148 72 192 72 C 236 72 272 106 272 168 C 272 212 268 240 288 272 Z'" \
  -draw "$round path 'M 160 312 C 168 336 216 336 224 312'" -draw "$round line 192,44 192,72"
# Watch history: a clock with a turning arrow.
tool guankanlishi -draw "$round path 'M 72 192 C 72 118 126 64 196 64 C 266 64 320 120 320 192 C 320 262 264 320 194 320 C 148 320 108 296 86 258'" \
  -draw "$round polyline 40,170 72,206 106,172" -draw "$round polyline 196,124 196,196 246,228"
# Customer service: a headset.
tool lianxikefu -draw "$round path 'M 80 224 L 80 184 C 80 112 132 64 192 64 C 252 64 304 112 304 184 L 304 224'" \
  -draw "$round roundrectangle 64,206 112,286 16,16" -draw "$round roundrectangle 272,206 320,286 16,16" \
  -draw "$round path 'M 296 286 C 292 318 256 330 214 330'"
# Help centre: a question mark in a ring.
tool bangzhuzhongxin -draw 'circle 192,192 192,60' \
  -draw "$round path 'M 150 160 C 150 106 236 104 236 156 C 236 192 192 194 192 232'" \
  -fill "$red" -stroke none -draw 'circle 192,282 192,264'
# Feedback: a speech bubble with two lines.
tool yijianfankui -draw "$round path 'M 80 96 L 304 96 L 304 272 L 176 272 L 112 324 L 112 272 L 80 272 Z'" \
  -draw "$round line 132,160 252,160" -draw "$round line 132,212 216,212"
# Settings: a gear, a ring with eight teeth around a hub.
teeth=()
for angle in 0 45 90 135 180 225 270 315; do
  tooth="$(awk -v a="$angle" 'BEGIN { r = a * atan2(0, -1) / 180
    printf "%.1f,%.1f %.1f,%.1f", 192 + 112 * cos(r), 192 + 112 * sin(r), 192 + 146 * cos(r), 192 + 146 * sin(r) }')"
  teeth+=(-draw "$round line $tooth")
done
tool shezhizhognxin -draw 'circle 192,192 192,84' -draw 'circle 192,192 192,150' -strokewidth 40 "${teeth[@]}"

# ---- membership page: the header, the crown, the three plan badges and the heading's underline --
# The header: 750x440, a deep night blue into a warm gold glow, with soft light circles.
"$CONVERT" -size 750x440 -define gradient:angle=160 gradient:"#2B2340"-"#8A6A3C" \
  -fill 'rgba(255,215,140,0.16)' -stroke none \
  -draw 'circle 640,80 640,250' -draw 'circle 90,400 90,500' -draw 'circle 420,30 420,80' \
  "${png_out[@]}" "$here/common/huiyuanzhongxin-bag.png"

# The crown: 96x96, gold with three points and a jewel on each.
"$CONVERT" -size 384x384 xc:none \
  -fill "#FFC94A" -stroke "#E09A1A" -strokewidth 14 \
  -draw "$round polygon 52,300 40,110 132,200 192,70 252,200 344,110 332,300" \
  -fill "#E09A1A" -stroke none -draw 'roundrectangle 52,300 332,338 10,10' \
  -fill "#FFF3C4" -draw 'circle 40,110 40,134' -draw 'circle 192,70 192,94' -draw 'circle 344,110 344,134' \
  -fill "#FF5A5A" -draw 'circle 192,250 192,272' \
  -resize 96x96 "${png_out[@]}" "$here/common/huanguan.png"

# plan_badge NAME FROM TO GLYPH: 96x96, a rounded square in a gradient with the plan's character,
# or a white card shape where no CJK font is installed.
plan_badge() {
  local name="$1" from="$2" to="$3" glyph="$4" mark=()
  if [ -n "$cjk_font" ]; then
    mark=(-font "$cjk_font" -fill white -stroke none -gravity center -pointsize 200 -annotate +0+0 "$glyph")
  else
    mark=(-fill white -stroke none -draw 'roundrectangle 110,130 274,254 18,18')
  fi
  "$CONVERT" -size 384x384 -define gradient:angle=135 gradient:"$from"-"$to" \
    \( -size 384x384 xc:none -fill white -draw 'roundrectangle 8,8 376,376 80,80' \) \
    -alpha set -compose DstIn -composite -compose over \
    "${mark[@]}" -resize 96x96 "${png_out[@]}" "$here/common/$name.png"
}
plan_badge yueka "#FF8A00" "#FF2D55" 月
plan_badge jika "#7B61FF" "#3D7BFF" 季
plan_badge nianka "#E0A43A" "#8A5A12" 年

# The heading's underline: 240x16, a gold stroke fading out at both ends.
"$CONVERT" -size 240x16 xc:none -fill "#E0A43A" -stroke none -draw 'roundrectangle 0,5 239,10 3,3' \
  -channel A -fx "a*(1-abs(i/w*2-1))" +channel \
  "${png_out[@]}" "$here/common/huiyuan-line.png"

ls -l "$here/tabbar" "$here/images" "$here/feed" "$here/images/pay" "$here/common" "$here/images/login" "$here/images/index" "$here/images/me/setting"
