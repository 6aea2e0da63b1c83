#!/usr/bin/env bash
# Draws the pictures that the demo data's banners, entry grid and promotions point at, so a fresh
# installation's theater home, search and resource list show real pictures rather than covers.
# The outputs are committed; run this only to re-make them:
#
#   apt-get install -y imagemagick fonts-noto-cjk
#   bash server/media/make-pictures.sh
#
#   banners/     750x300 JPEG, one per seeded banner, each with its own Chinese headline
#   icons/       96x96 PNG, one per entry of the grid
#   promotions/  600x440 JPEG, the member-assistance and new-user popups' pictures; 600x900 JPEG,
#                the invitation poster's background (the app draws the QR code and the code on
#                its lower white card); 160x160 PNG, the assistance tiers' pictures
#
# Which file each seeded row names lives in server/db/seed/browsing.ts and server/db/seed/settings.ts.
# Shapes are drawn at four times their size and scaled down for clean edges; metadata is stripped
# so that a re-run with the same ImageMagick gives the same bytes.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
# /usr/local/bin may hold a wrapper named convert; the pictures must come from ImageMagick itself.
CONVERT="${CONVERT:-/usr/bin/convert}"
BOLD='Noto-Sans-CJK-SC-Bold'
REGULAR='Noto-Sans-CJK-SC'

fail() {
  echo "make-pictures: $*" >&2
  exit 1
}

[ -x "$CONVERT" ] || fail "ImageMagick is missing; install it with: apt-get install -y imagemagick"
for font in "$BOLD" "$REGULAR"; do
  "$CONVERT" -list font | grep -q "Font: $font\$" ||
    fail "the Chinese font \"$font\" is missing; install it with: apt-get install -y fonts-noto-cjk"
done

mkdir -p "$here/banners" "$here/icons" "$here/promotions"

strip=(-strip -define png:exclude-chunks=date,time)
png_out=("${strip[@]}" -depth 8 -define png:compression-level=9)
jpg_out=("${strip[@]}" -quality 82 -sampling-factor 2x2 -interlace none)
round="stroke-linecap round stroke-linejoin round"

# ---- banners: a gradient, soft light circles, a film frame at the right, headline and subline ---
# banner NAME FROM TO HEADLINE SUBLINE
banner() {
  local name="$1" from="$2" to="$3" headline="$4" subline="$5"
  "$CONVERT" -size 750x300 -define gradient:angle=120 gradient:"$from"-"$to" \
    -fill 'rgba(255,255,255,0.14)' -stroke none \
    -draw 'circle 660,40 660,190' -draw 'circle 40,300 40,380' -draw 'circle 470,290 470,320' \
    -fill 'rgba(255,255,255,0.92)' -draw 'roundrectangle 540,70 690,240 18,18' \
    -fill "$from" -draw 'roundrectangle 556,86 674,224 10,10' \
    -fill white -stroke white -strokewidth 8 -draw "$round polygon 600,128 600,182 642,155" \
    -stroke none -fill 'rgba(0,0,0,0.18)' -font "$BOLD" -pointsize 58 -gravity northwest -annotate +52+84 "$headline" \
    -fill white -annotate +48+80 "$headline" \
    -font "$REGULAR" -pointsize 28 -fill 'rgba(255,255,255,0.92)' -annotate +50+172 "$subline" \
    "${jpg_out[@]}" "$here/banners/$name.jpg"
}

banner home-01 "#FF2D55" "#FF8A00" "热剧搜一搜" "想看的好剧，一搜就有"
banner home-02 "#7B3FE4" "#FF5E9C" "本周新剧上线" "都市、甜宠、古装，新剧抢先看"
banner home-03 "#0FA07F" "#B8E04A" "每日签到领积分" "连续签到7天领惊喜礼包"
banner search-01 "#1E6FFF" "#35C8FF" "热门短剧" "大家都在看的好剧"
banner search-02 "#D4145A" "#FBB03B" "会员全站免费看" "开通会员，好剧一次看个够"
banner list-01 "#FF6A3D" "#FFC23D" "精选好剧" "每天更新，追剧不停"
banner list-02 "#3A1C71" "#D76D77" "新剧抢先看" "本周新剧上线，先睹为快"

# ---- grid icons: a coloured disc with a white line picture, on a transparent background ---------
# Coordinates are on a 384 grid (96 x 4).
# icon NAME COLOUR DRAWING...
icon() {
  local name="$1" colour="$2"
  shift 2
  "$CONVERT" -size 384x384 xc:none -fill "$colour" -stroke none -draw 'circle 192,192 192,12' \
    -fill none -stroke white -strokewidth 22 "$@" \
    -resize 96x96 "${png_out[@]}" "$here/icons/$name.png"
}

# 都市: three towers of a skyline with windows.
icon dushi "#3D7BFF" \
  -draw "$round polyline 96,290 96,170 160,140 160,290" -draw "$round polyline 160,290 160,100 232,100 232,290" \
  -draw "$round polyline 232,290 232,180 290,180 290,290" -draw "$round line 80,290 304,290" \
  -strokewidth 16 -draw "$round line 188,150 204,150" -draw "$round line 188,196 204,196" -draw "$round line 188,242 204,242"
# 甜宠: a heart.
icon tianchong "#FF4D7D" \
  -fill white -draw "$round path 'M 192 300 C 110 240 80 190 96 148 C 112 106 170 100 192 150 C 214 100 272 106 288 148 C 304 190 274 240 192 300 Z'"
# 古装: a curved pavilion roof over two pillars.
icon guzhuang "#C8553D" \
  -draw "$round path 'M 72 168 C 120 160 160 130 192 92 C 224 130 264 160 312 168'" \
  -draw "$round line 112,196 272,196" -draw "$round line 136,196 136,296" -draw "$round line 248,196 248,296" \
  -draw "$round line 104,296 280,296"
# 逆袭: a line climbing to an arrow head.
icon nixi "#FF8A00" \
  -draw "$round polyline 88,280 160,208 208,248 292,124" -draw "$round polyline 220,120 296,120 296,196"
# 悬疑: a magnifying glass with a question mark.
icon xuanyi "#5B4BB7" \
  -draw 'circle 170,170 170,84' -strokewidth 30 -draw "$round line 234,234 300,300" \
  -strokewidth 18 -draw "$round path 'M 140 148 C 140 112 200 112 200 146 C 200 172 170 168 170 194'" \
  -fill white -stroke none -draw 'circle 170,228 170,240'
# 家庭: a house with a door.
icon jiating "#19A974" \
  -draw "$round polyline 76,196 192,92 308,196" -draw "$round polyline 110,168 110,296 274,296 274,168" \
  -draw "$round polyline 164,296 164,226 220,226 220,296"
# 全部: four rounded squares.
icon quanbu "#7A8599" \
  -draw "$round roundrectangle 100,100 176,176 16,16" -draw "$round roundrectangle 208,100 284,176 16,16" \
  -draw "$round roundrectangle 100,208 176,284 16,16" -draw "$round roundrectangle 208,208 284,284 16,16"

# ---- promotions: the popups print their own texts over these, so the pictures carry only a title -
# The cards show them whole at their width (about 270 x 200 on a phone), so the drawing, the title
# and its line all lie inside 600 x 440 with a margin at every edge.
# Member assistance: a purple card with a golden crown over a gift box.
"$CONVERT" -size 600x440 -define gradient:angle=160 gradient:"#6A3DE8"-"#E84393" \
  -fill 'rgba(255,255,255,0.12)' -stroke none -draw 'circle 520,60 520,160' -draw 'circle 60,420 60,500' \
  -fill "#FFC940" -stroke "#E8A317" -strokewidth 6 \
  -draw "$round polygon 231,115 250,53 276,90 300,34 324,90 350,53 369,115" \
  -fill "#FF6B6B" -stroke "#D9434A" -draw "$round roundrectangle 219,146 381,271 11,11" \
  -fill "#FF8787" -draw "$round roundrectangle 206,128 394,165 9,9" \
  -fill "#FFC940" -stroke none -draw 'rectangle 289,128 311,271' \
  -font "$BOLD" -pointsize 60 -fill white -gravity north -annotate +0+284 "好友助力" \
  -font "$REGULAR" -pointsize 28 -fill 'rgba(255,255,255,0.9)' -annotate +0+362 "邀请好友，会员免费拿" \
  "${jpg_out[@]}" "$here/promotions/assistance.jpg"

# New user: a red envelope spilling gold beans.
"$CONVERT" -size 600x440 -define gradient:angle=160 gradient:"#FF3B30"-"#FF8A00" \
  -fill 'rgba(255,255,255,0.12)' -stroke none -draw 'circle 80,70 80,170' -draw 'circle 560,420 560,520' \
  -fill "#E0241B" -stroke "#B81A12" -strokewidth 6 -draw "$round roundrectangle 225,30 375,233 14,14" \
  -fill "#F23A2F" -draw "$round path 'M 225 71 C 259 105 341 105 375 71 L 375 44 C 375 36 370 30 361 30 L 239 30 C 230 30 225 36 225 44 Z'" \
  -fill "#FFD76A" -stroke "#E8A317" -draw 'circle 300,100 300,123' \
  -draw 'circle 213,227 213,244' -draw 'circle 387,204 387,223' -draw 'circle 358,250 358,265' -draw 'circle 248,256 248,270' \
  -font "$BOLD" -pointsize 60 -stroke none -fill white -gravity north -annotate +0+284 "新人福利" \
  -font "$REGULAR" -pointsize 28 -fill 'rgba(255,255,255,0.9)' -annotate +0+362 "登录即领金豆" \
  "${jpg_out[@]}" "$here/promotions/new-user.jpg"

# Invitation poster: a red ground with a headline at the top and a white card below, which the
# app fills with the QR code (centred, 240 px, its top at 470) and "我的邀请码:" under it.
"$CONVERT" -size 600x900 -define gradient:angle=170 gradient:"#F22947"-"#FF7A45" \
  -fill 'rgba(255,255,255,0.12)' -stroke none -draw 'circle 520,90 520,210' -draw 'circle 70,380 70,460' \
  -font "$BOLD" -pointsize 64 -fill white -gravity north -annotate +0+110 "Orvelle短剧" \
  -font "$REGULAR" -pointsize 34 -fill 'rgba(255,255,255,0.92)' -annotate +0+210 "好剧天天追，邀请好友一起看" \
  -font "$BOLD" -pointsize 40 -fill "#FFE08A" -annotate +0+300 "扫码注册  免费领会员" \
  -gravity northwest -fill white -draw 'roundrectangle 110,440 490,840 28,28' \
  "${jpg_out[@]}" "$here/promotions/poster.jpg"

# Assistance tiers: a round badge with the tier's reward.
# tier NAME FROM TO LABEL
tier() {
  local name="$1" from="$2" to="$3" label="$4"
  "$CONVERT" -size 640x640 xc:none -fill "$from" -stroke "$to" -strokewidth 24 -draw 'circle 320,320 320,40' \
    -font "$BOLD" -pointsize 150 -stroke none -fill white -gravity center -annotate +0+0 "$label" \
    -resize 160x160 "${png_out[@]}" "$here/promotions/$name.png"
}
tier tier-month "#FF7A45" "#F22947" "1月"
tier tier-forever "#FFC940" "#E8A317" "永久"

ls -l "$here/banners" "$here/icons" "$here/promotions"
