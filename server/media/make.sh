#!/bin/sh
# Rebuilds the demo lesson video (an 8-second test pattern with a tone) as MP4
# and as HLS. Needs ffmpeg with libx264 and the Noto CJK font.
set -e
cd "$(dirname "$0")"
font=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=426x240:rate=12:duration=8" \
  -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=8" \
  -vf "drawtext=fontfile=$font:text='Vireka 示例课时':fontcolor=white:fontsize=24:box=1:boxcolor=black@0.5:boxborderw=6:x=(w-text_w)/2:y=h-44" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 40 -preset veryslow -g 24 \
  -c:a aac -b:a 16k -ac 1 -movflags +faststart sample.mp4
rm -rf hls && mkdir hls
ffmpeg -hide_banner -loglevel error -y -i sample.mp4 -c copy -f hls -hls_time 4 -hls_playlist_type vod \
  -hls_segment_filename 'hls/segment-%d.ts' hls/index.m3u8
