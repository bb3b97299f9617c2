#!/usr/bin/env bash
# Makes the demo streams in server/demo/media from ffmpeg's synthetic sources. Run once by
# hand (Debian: apt-get install -y ffmpeg) when the media should change; the results are
# committed, so neither the host nor the tests need ffmpeg.
#
#   media/hls/index.m3u8, seg_NNN.ts  24 s of H.264 + AAC in 2 s MPEG-TS segments; the
#                                     host reads index.m3u8 and loops the segments as live
#   media/clip.mp4                    15 s, faststart, played for every film and episode
#   media/film_ac3.mp4                20 s, faststart, H.264 with AC-3 sound: the one demo
#                                     film (AC3_FILM_ID) whose sound most browsers cannot decode
#   media/episode_dts.mkv             5 s, Matroska, H.264 with DTS sound: the one demo
#                                     episode (DTS_EPISODE_ID) that only plays converted
set -euo pipefail

out="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)/media"
mkdir -p "$out/hls"
rm -f "$out"/hls/seg_*.ts "$out/hls/index.m3u8" "$out/clip.mp4" "$out/film_ac3.mp4" "$out/episode_dts.mkv"

font="DejaVu Sans Mono"
label="font=${font}:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=10"

# Small, widely decodable H.264: main profile, level 3.0, one key frame every 2 s at
# 25 fps and none elsewhere, so every segment starts on a key frame.
video=(-c:v libx264 -preset veryslow -profile:v main -level:v 3.0 -pix_fmt yuv420p
  -b:v 200k -maxrate 260k -bufsize 520k -g 50 -keyint_min 50 -sc_threshold 0)
audio=(-c:a aac -b:a 48k -ac 1 -ar 48000)

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=640x360:rate=25:duration=24" \
  -f lavfi -i "sine=frequency=440:beep_factor=2:sample_rate=48000:duration=24" \
  -vf "drawtext=${label}:fontsize=26:x=w-tw-24:y=24:text='ORVA DEMO  LIVE',drawtext=${label}:fontsize=34:x=w-tw-24:y=h-th-24:text='%{pts\:hms}'" \
  -af "volume=0.2" \
  "${video[@]}" "${audio[@]}" \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
  -hls_segment_filename "$out/hls/seg_%03d.ts" "$out/hls/index.m3u8"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "smptehdbars=size=640x360:rate=25:duration=15" \
  -f lavfi -i "color=color=white@0.9:size=48x48:rate=25:duration=15" \
  -f lavfi -i "sine=frequency=330:beep_factor=3:sample_rate=48000:duration=15" \
  -filter_complex "[0:v][1:v]overlay=x='mod(t*160\,W-w)':y='H*0.62+sin(t*3)*30'[moving];[moving]drawtext=${label}:fontsize=26:x=24:y=24:text='ORVA DEMO  FILM',drawtext=${label}:fontsize=34:x=w-tw-24:y=h-th-24:text='%{pts\:hms}'[v]" \
  -map "[v]" -map 2:a -af "volume=0.2" \
  "${video[@]}" "${audio[@]}" -shortest -movflags +faststart \
  "$out/clip.mp4"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "smptehdbars=size=640x360:rate=25:duration=20" \
  -f lavfi -i "sine=frequency=220:beep_factor=4:sample_rate=48000:duration=20" \
  -vf "drawtext=${label}:fontsize=26:x=24:y=24:text='ORVA DEMO  FILM  AC-3 SOUND',drawtext=${label}:fontsize=34:x=w-tw-24:y=h-th-24:text='%{pts\:hms}'" \
  -af "volume=0.2" \
  "${video[@]/200k/80k}" -c:a ac3 -b:a 48k -ac 1 -ar 48000 -shortest -movflags +faststart \
  "$out/film_ac3.mp4"

# DTS needs ffmpeg's experimental encoder, which takes 256k at 44.1 kHz at the least.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=25:duration=5" \
  -f lavfi -i "sine=frequency=550:beep_factor=2:sample_rate=44100:duration=5" \
  -vf "drawtext=${label}:fontsize=16:x=12:y=12:text='ORVA DEMO  EPISODE  DTS',drawtext=${label}:fontsize=20:x=w-tw-12:y=h-th-12:text='%{pts\:hms}'" \
  -af "volume=0.2" \
  "${video[@]/200k/80k}" -c:a dca -strict -2 -b:a 256k -ac 2 -ar 44100 -shortest \
  "$out/episode_dts.mkv"

du -ch "$out"/hls/* "$out/clip.mp4" "$out/film_ac3.mp4" "$out/episode_dts.mkv" | tail -n 1
