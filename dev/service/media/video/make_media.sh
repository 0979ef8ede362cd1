#!/bin/sh
# Regenerates the stand-in's test media (a few seconds each). Run from this folder's parent.
set -eu
cd "$(dirname "$0")/hls"
rm -f *.ts *.m3u8
level() { # name size bitrate
  ffmpeg -loglevel error -y -f lavfi -i "testsrc2=size=$2:rate=25" -t 4 \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -b:v "$3" -maxrate "$3" -bufsize "$3" \
    -g 50 -keyint_min 50 -sc_threshold 0 -an \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$1_%03d.ts" "$1.m3u8"
}
audio() { # name frequency
  ffmpeg -loglevel error -y -f lavfi -i "sine=frequency=$2:duration=4:sample_rate=44100" \
    -c:a aac -b:a 48k -ac 2 -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$1_%03d.ts" "$1.m3u8"
}
level v0 256x144 120k
level v1 426x240 250k
level v2 640x360 450k
audio a_ru 440
audio a_en 660
cat > master.m3u8 <<'M3U'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Русская озвучка",LANGUAGE="ru",DEFAULT=YES,AUTOSELECT=YES,URI="a_ru.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="a_en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=180000,RESOLUTION=256x144,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud"
v0.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=320000,RESOLUTION=426x240,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud"
v1.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=540000,RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud"
v2.m3u8
M3U
cd ..
ffmpeg -loglevel error -y -f lavfi -i "testsrc2=size=320x180:rate=25" -f lavfi -i "sine=frequency=520:sample_rate=44100" -t 4 \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -b:v 150k -c:a aac -b:a 48k -ac 2 -movflags +faststart -shortest progressive.mp4
