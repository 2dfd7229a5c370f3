#!/bin/sh
# Draws the seed course videos and their covers into server/media/video/.
# Needs ffmpeg and a CJK font; the files it makes are committed, so this runs only to redraw them.
set -eu
cd "$(dirname "$0")/../media/video"
FONT=${FONT:-$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Regular')}

# name | seconds | background | title | subtitle
while IFS='|' read -r name seconds colour title subtitle; do
  [ -n "$name" ] || continue
  ffmpeg -loglevel error -y \
    -f lavfi -i "color=c=${colour}:s=320x180:r=25:d=${seconds}" \
    -f lavfi -i "color=c=white@0.85:s=24x24:r=25:d=${seconds}" \
    -filter_complex "[0][1]overlay=x='mod(t*80,W+24)-24':y='H-40':shortest=1,\
drawtext=fontfile=${FONT}:text='${title}':fontcolor=white:fontsize=24:x=(w-text_w)/2:y=44,\
drawtext=fontfile=${FONT}:text='${subtitle}':fontcolor=white@0.9:fontsize=14:x=(w-text_w)/2:y=86,\
drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontcolor=white:fontsize=12:x=w-text_w-8:y=8,format=yuv420p" \
    -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 30 -g 50 \
    -an -movflags +faststart -t "${seconds}" "${name}.mp4" </dev/null
  ffmpeg -loglevel error -y -ss 1 -i "${name}.mp4" -frames:v 1 -q:v 4 "${name}.jpg" </dev/null
done <<'LIST'
grid-basics|20|0x1f6fb2|网格员基础知识|Tamsel 课程示例视频
visits|15|0x2e8b57|入户走访与沟通|Tamsel 课程示例视频
safety|18|0xb5442c|社区安全与应急|Tamsel 课程示例视频
mediation|24|0x7a4fa3|矛盾纠纷调解|Tamsel 课程示例视频
live-room|12|0x333a44|直播课堂|Tamsel 直播示例画面
LIST
