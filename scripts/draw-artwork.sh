#!/bin/sh
# Draws the app's packaged pictures (our own artwork; every logo is of a fictional body).
# Needs ImageMagick 6 (apt-get install imagemagick). Usage: scripts/draw-artwork.sh
set -eu
IM=${CONVERT:-/usr/bin/convert}
out="$(dirname "$0")/../app/public/assets/Images"
mkdir -p "$out"

# The landing page's picture: morning sky, sun, a rain cloud, and rows of crops on rolling fields.
$IM -size 720x405 gradient:'#8fd3ff'-'#fdf2c4' \
  -fill '#ffd54f' -draw 'circle 560,110 560,60' \
  -fill '#ffe082' -stroke '#ffe082' -strokewidth 6 \
  -draw 'line 560,35 560,20' -draw 'line 560,185 560,200' -draw 'line 485,110 470,110' \
  -draw 'line 635,110 650,110' -draw 'line 507,57 496,46' -draw 'line 613,163 624,174' \
  -draw 'line 613,57 624,46' -draw 'line 507,163 496,174' -stroke none \
  -fill '#eceff1' -draw 'circle 170,95 170,55' -draw 'circle 225,80 225,30' \
  -draw 'circle 280,100 280,65' -draw 'roundrectangle 130,95 320,135 20,20' \
  -stroke '#64b5f6' -strokewidth 3 \
  -draw 'line 160,145 150,175' -draw 'line 195,145 185,175' -draw 'line 230,145 220,175' \
  -draw 'line 265,145 255,175' -draw 'line 300,145 290,175' -stroke none \
  -fill '#7cb342' -draw 'path "M0,260 C180,200 360,250 720,215 L720,405 L0,405 Z"' \
  -fill '#558b2f' -draw 'path "M0,320 C220,270 460,330 720,285 L720,405 L0,405 Z"' \
  -fill '#33691e' -draw 'path "M0,370 C260,340 500,380 720,350 L720,405 L0,405 Z"' \
  -stroke '#8bc34a' -strokewidth 4 \
  -draw 'line 40,300 10,405' -draw 'line 140,292 120,405' -draw 'line 240,290 230,405' \
  -draw 'line 340,295 340,405' -draw 'line 440,300 450,405' -draw 'line 540,296 560,405' \
  -draw 'line 640,290 670,405' -stroke none \
  -blur 0x0.6 -strip -sampling-factor 4:2:0 -quality 72 -interlace JPEG "$out/introimage.jpg"

# The weather screens' sun.
$IM -size 128x128 xc:none \
  -fill '#ffb300' -stroke '#ffb300' -strokewidth 8 \
  -draw 'line 64,6 64,22' -draw 'line 64,106 64,122' -draw 'line 6,64 22,64' \
  -draw 'line 106,64 122,64' -draw 'line 23,23 34,34' -draw 'line 94,94 105,105' \
  -draw 'line 105,23 94,34' -draw 'line 34,94 23,105' -stroke none \
  -fill '#ffca28' -draw 'circle 64,64 64,32' -strip "PNG8:$out/sun.png"

# The weather screens' rain: a cloud with falling drops, for days of 2.5 mm and more.
$IM -size 128x128 xc:none \
  -fill '#90a4ae' -draw 'circle 44,54 44,32' -draw 'circle 72,44 72,16' -draw 'circle 96,58 96,40' \
  -draw 'roundrectangle 14,54 116,78 12,12' \
  -fill '#29b6f6' \
  -draw 'path "M30,88 C36,98 38,102 38,106 C38,111 34,114 30,114 C26,114 22,111 22,106 C22,102 24,98 30,88 Z"' \
  -draw 'path "M64,94 C70,104 72,108 72,112 C72,117 68,120 64,120 C60,120 56,117 56,112 C56,108 58,104 64,94 Z"' \
  -draw 'path "M98,88 C104,98 106,102 106,106 C106,111 102,114 98,114 C94,114 90,111 90,106 C90,102 92,98 98,88 Z"' \
  -strip "PNG8:$out/rain.png"

# Sitara Agricultural University: a shield with a seedling under a star.
$IM -size 128x128 xc:none \
  -fill '#1b5e20' -draw 'path "M64,6 L116,22 L112,74 C106,100 86,114 64,124 C42,114 22,100 16,74 L12,22 Z"' \
  -fill '#fbc02d' -draw 'polygon 64,20 70,36 87,36 73,46 78,62 64,52 50,62 55,46 41,36 58,36' \
  -stroke '#c5e1a5' -strokewidth 5 -fill none -draw 'line 64,108 64,70' \
  -fill '#c5e1a5' -stroke none -draw 'ellipse 50,80 14,7 0,360' -draw 'ellipse 78,86 14,7 0,360' \
  -strip "PNG8:$out/logo_university.png"

# Meghamala Crop-Weather Network: a cloud over three linked stations.
$IM -size 128x128 xc:none \
  -fill '#e3f2fd' -stroke '#1565c0' -strokewidth 4 -draw 'circle 64,64 64,6' -stroke none \
  -fill '#1565c0' -draw 'circle 48,48 48,32' -draw 'circle 72,42 72,22' -draw 'circle 90,54 90,40' \
  -draw 'roundrectangle 30,48 104,66 9,9' \
  -stroke '#1565c0' -strokewidth 4 -draw 'line 36,96 64,80' -draw 'line 64,80 92,96' \
  -stroke none -fill '#43a047' -draw 'circle 36,96 36,86' -draw 'circle 64,80 64,70' \
  -draw 'circle 92,96 92,86' -strip "PNG8:$out/logo_programme.png"

# Harvest Science Council: an ear of grain in a ring.
$IM -size 128x128 xc:none \
  -fill '#fff3e0' -stroke '#e65100' -strokewidth 6 -draw 'circle 64,64 64,8' -stroke none \
  -stroke '#8d6e63' -strokewidth 4 -draw 'line 64,112 64,34' -stroke none -fill '#ef6c00' \
  -draw 'ellipse 64,28 6,10 0,360' \
  -draw 'ellipse 54,44 6,11 0,360' -draw 'ellipse 74,44 6,11 0,360' \
  -draw 'ellipse 54,62 6,11 0,360' -draw 'ellipse 74,62 6,11 0,360' \
  -draw 'ellipse 54,80 6,11 0,360' -draw 'ellipse 74,80 6,11 0,360' \
  -strip "PNG8:$out/logo_council.png"

# Varuna Weather Service: a raindrop over waves.
$IM -size 128x128 xc:none \
  -fill '#0d47a1' -draw 'circle 64,64 64,6' \
  -fill '#81d4fa' -draw 'path "M64,18 C80,44 90,58 90,72 C90,88 78,98 64,98 C50,98 38,88 38,72 C38,58 48,44 64,18 Z"' \
  -fill none -stroke '#e1f5fe' -strokewidth 4 \
  -draw 'path "M24,104 Q34,96 44,104 T64,104 T84,104 T104,104"' \
  -strip "PNG8:$out/logo_weather_service.png"

ls -l "$out"
