#!/usr/bin/env bash
# Regenerates the demo service's streams (demo/media/) and thumbnails (demo/thumbnails/)
# from ffmpeg test sources. Needs ffmpeg with libx264 and Debian's fonts-dejavu-core.
set -euo pipefail

HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
MEDIA="$HERE/media"
THUMBS="$HERE/thumbnails"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf

# VOD length: a whole number of 4-second segments, so the subtitle segments can
# mirror the video segments exactly.
VOD_SECONDS=32
SEG=4
# The live loop: LIVE_SEGMENTS files of LIVE_SEG seconds each. demo/livePlaylist.mjs
# relies on these two numbers; change both together.
LIVE_SEG=2
LIVE_SEGMENTS=10

command -v ffmpeg >/dev/null || { echo "make-media.sh: ffmpeg is not installed" >&2; exit 1; }
[[ -f $FONT ]] || { echo "make-media.sh: $FONT missing (apt-get install fonts-dejavu-core)" >&2; exit 1; }

rm -rf "$MEDIA" "$THUMBS"
mkdir -p "$MEDIA" "$THUMBS"

ff() { ffmpeg -hide_banner -loglevel error -nostdin -y "$@"; }

# Every stream starts its TS timestamps at ffmpeg's default 1.4 s offset; -bf 0 keeps the
# first video PTS equal to that too, so audio, video and subtitle maps share one origin.
# One encoder thread: threaded rate control differs from run to run, and a re-run should
# leave the committed files unchanged.
X264=(-c:v libx264 -pix_fmt yuv420p -preset veryfast -bf 0 -sc_threshold 0 -threads 1)

# text and timecode overlays: $1 label, $2 picture height
overlay() {
  local label=$1 h=$2
  printf '%s' "drawtext=fontfile=$FONT:text='$label':fontsize=$((h / 8)):fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=$((h / 60 + 2)):x=(w-tw)/2:y=h*0.28,"
  printf '%s' "drawtext=fontfile=$FONT:text='%{pts\\:hms}':fontsize=$((h / 10)):fontcolor=yellow:box=1:boxcolor=black@0.6:boxborderw=$((h / 60 + 2)):x=(w-tw)/2:y=h*0.62"
}

# hls muxer into folder $1 (segments seg0.ts ...); remaining args go before the muxer options
hls_out() {
  local dir=$1 time=$2
  shift 2
  mkdir -p "$dir"
  ff "$@" -f hls -hls_time "$time" -hls_playlist_type vod \
    -hls_segment_filename "$dir/seg%d.ts" "$dir/index.m3u8"
}

# Peak bits per second over a media playlist's segments.
peak_bps() {
  local pl=$1
  local dir
  dir="$(dirname "$pl")"
  awk -v dir="$dir" '
    /^#EXTINF:/ { d = substr($0, 9); sub(/,.*/, "", d); next }
    /^[^#]/ {
      cmd = "stat -c %s \"" dir "/" $0 "\""; cmd | getline size; close(cmd)
      if (d > 0.5 && size * 8 / d > peak) peak = size * 8 / d
    }
    END { printf "%d\n", peak }' "$pl"
}

# Average bits per second over a media playlist.
avg_bps() {
  local pl=$1
  local dir
  dir="$(dirname "$pl")"
  awk -v dir="$dir" '
    /^#EXTINF:/ { d = substr($0, 9); sub(/,.*/, "", d); total_d += d; next }
    /^[^#]/ { cmd = "stat -c %s \"" dir "/" $0 "\""; cmd | getline size; close(cmd); total_b += size * 8 }
    END { printf "%d\n", total_b / total_d }' "$pl"
}

# RFC 6381 codec text of the H.264 stream in a TS file, read from its SPS
# (profile, constraint flags, level), so CODECS always tells what was encoded.
avc_codec() {
  local sps
  sps=$(ffmpeg -v error -i "$1" -c:v copy -bsf:v h264_mp4toannexb -frames:v 1 -f h264 - |
    od -An -v -tx1 | tr -d '\n' | grep -o -E '00 00 01 67( [0-9a-f]{2}){3}' | head -1)
  [[ -n $sps ]] || { echo "make-media.sh: no SPS in $1" >&2; exit 1; }
  read -r _ _ _ _ p c l <<<"$sps"
  echo "avc1.$p$c$l"
}

vtt_time() { printf '00:%02d:%02d.000' $(($1 / 60)) $(($1 % 60)); }

# Cue text for the cue starting at second $2 ($1: en or es), with some markup to render.
cue_text() {
  local lang=$1 t=$2
  local n=$((t / 2 + 1))
  local when
  when=$(printf '%d:%02d' $((t / 60)) $((t % 60)))
  local text
  if [[ $lang == en ]]; then text="Line $n at $when"; else text="Línea $n a las $when"; fi
  if ((n % 5 == 2)); then
    text="<i>$text</i>"
  elif ((n % 5 == 4)); then
    text="<b>$text</b>"
  fi
  echo "$text"
}

# WebVTT header; MPEGTS must equal the first video PTS so hls.js maps cue 0:00 to the first frame.
vtt_header() {
  printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:%s,LOCAL:00:00:00.000\n' "$1"
}

# $1: cue language, $2 first second, $3 end second (exclusive)
vtt_cues() {
  local lang=$1 from=$2 to=$3 t
  for ((t = from; t < to; t += 2)); do
    printf '\n%d\n%s --> %s\n%s\n' $((t / 2 + 1)) "$(vtt_time "$t")" "$(vtt_time $((t + 2)))" "$(cue_text "$lang" "$t")"
  done
}

first_video_pts() {
  ffprobe -v error -select_streams v:0 -show_entries packet=pts -of default=nw=1:nk=1 -read_intervals '%+#1' "$1" | head -1
}

make_master() {
  local name=$1 label=$2 source=$3
  local out="$MEDIA/$name"
  local variants=("426x240 3.0 28 220k" "640x360 3.0 27 480k" "1280x720 3.1 26 1000k")
  mkdir -p "$out"

  for v in "${variants[@]}"; do
    read -r size level crf maxrate <<<"$v"
    local h=${size#*x}
    hls_out "$out/v$h" "$SEG" \
      -f lavfi -i "$source=size=$size:rate=30:duration=$VOD_SECONDS" \
      -vf "$(overlay "$label $size" "$h")" \
      "${X264[@]}" -profile:v main -level:v "$level" -crf "$crf" -maxrate "$maxrate" -bufsize "$maxrate" \
      -g $((SEG * 30)) -keyint_min $((SEG * 30)) -an
  done

  # English: 440 Hz with a 1 kHz beep at every whole second. Spanish: 660 Hz pulsed
  # twice a second. Stopped a little short of the end so the AAC encoder's last frame
  # does not spill into a tiny extra segment.
  local en="0.25*sin(2*PI*440*t)+0.4*lt(mod(t,1),0.12)*sin(2*PI*1000*t)"
  local es="0.35*lt(mod(t,0.5),0.25)*sin(2*PI*660*t)"
  local adur
  adur=$(awk -v d="$VOD_SECONDS" 'BEGIN { printf "%.2f", d - 0.05 }')
  hls_out "$out/audio/en" "$SEG" -f lavfi -i "aevalsrc=exprs='$en|$en':s=48000:d=$adur" \
    -c:a aac -b:a 64k -ac 2
  hls_out "$out/audio/es" "$SEG" -f lavfi -i "aevalsrc=exprs='$es|$es':s=48000:d=$adur" \
    -c:a aac -b:a 64k -ac 2

  local pts
  pts=$(first_video_pts "$out/v360/seg0.ts")

  # English subtitles: one .vtt per video segment.
  mkdir -p "$out/subs/en" "$out/subs/es"
  {
    printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:%d\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n' "$SEG"
    local k
    for ((k = 0; k * SEG < VOD_SECONDS; k++)); do
      { vtt_header "$pts"; vtt_cues en $((k * SEG)) $(((k + 1) * SEG)); } >"$out/subs/en/seg$k.vtt"
      printf '#EXTINF:%d.000,\nseg%d.vtt\n' "$SEG" "$k"
    done
    printf '#EXT-X-ENDLIST\n'
  } >"$out/subs/en/index.m3u8"

  # Spanish subtitles: the whole stream's cues in one file.
  { vtt_header "$pts"; vtt_cues es 0 "$VOD_SECONDS"; } >"$out/subs/es/all.vtt"
  printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:%d\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:%d.000,\nall.vtt\n#EXT-X-ENDLIST\n' \
    "$VOD_SECONDS" "$VOD_SECONDS" >"$out/subs/es/index.m3u8"

  # BANDWIDTH counts the heavier audio rendition on top of each variant's peak.
  local peak_en peak_es audio_peak
  peak_en=$(peak_bps "$out/audio/en/index.m3u8")
  peak_es=$(peak_bps "$out/audio/es/index.m3u8")
  audio_peak=$((peak_en > peak_es ? peak_en : peak_es))
  local audio_avg
  audio_avg=$(avg_bps "$out/audio/en/index.m3u8")

  {
    printf '#EXTM3U\n#EXT-X-VERSION:4\n#EXT-X-INDEPENDENT-SEGMENTS\n'
    printf '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="audio/en/index.m3u8"\n'
    printf '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="es",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="audio/es/index.m3u8"\n'
    printf '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English CC",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="subs/en/index.m3u8"\n'
    printf '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Español",LANGUAGE="es",DEFAULT=NO,AUTOSELECT=NO,URI="subs/es/index.m3u8"\n'
    for v in "${variants[@]}"; do
      read -r size _ _ _ <<<"$v"
      local h=${size#*x}
      local pl="$out/v$h/index.m3u8"
      printf '#EXT-X-STREAM-INF:BANDWIDTH=%d,AVERAGE-BANDWIDTH=%d,RESOLUTION=%s,FRAME-RATE=30.000,CODECS="%s,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"\nv%s/index.m3u8\n' \
        $(($(peak_bps "$pl") + audio_peak)) $(($(avg_bps "$pl") + audio_avg)) "$size" "$(avc_codec "$out/v$h/seg0.ts")" "$h"
    done
  } >"$out/master.m3u8"
}

make_master news NEWS testsrc2
make_master sports SPORTS smptehdbars

# A media playlist with no master: one rendition, audio muxed in.
hls_out "$MEDIA/plain" "$SEG" \
  -f lavfi -i "testsrc=size=640x360:rate=30:duration=20" \
  -f lavfi -i "aevalsrc=exprs='0.3*sin(2*PI*520*t)|0.3*sin(2*PI*520*t)':s=48000:d=19.95" \
  -vf "$(overlay "PLAIN MEDIA PLAYLIST" 360)" \
  "${X264[@]}" -profile:v main -level:v 3.0 -crf 27 -maxrate 480k -bufsize 480k -g $((SEG * 30)) -keyint_min $((SEG * 30)) \
  -c:a aac -b:a 64k -ac 2

# The live loop: fixed 2-second GOPs so every segment is exactly LIVE_SEG long; the
# playlist itself is written per request by the server, so the muxer's one is dropped.
hls_out "$MEDIA/live" "$LIVE_SEG" \
  -f lavfi -i "color=c=0x1d2b53:size=640x360:rate=30:duration=$((LIVE_SEG * LIVE_SEGMENTS))" \
  -f lavfi -i "aevalsrc=exprs='0.3*lt(mod(t,2),0.2)*sin(2*PI*880*t)|0.3*lt(mod(t,2),0.2)*sin(2*PI*880*t)':s=48000:d=$((LIVE_SEG * LIVE_SEGMENTS))" \
  -vf "drawbox=x='mod(t*64,640)':y=300:w=40:h=40:color=red@1:t=fill,$(overlay "LIVE" 360)" \
  "${X264[@]}" -profile:v main -level:v 3.0 -crf 27 -maxrate 480k -bufsize 480k -g $((LIVE_SEG * 30)) -keyint_min $((LIVE_SEG * 30)) \
  -c:a aac -b:a 64k -ac 2 -shortest
rm "$MEDIA/live/index.m3u8"
count=$(find "$MEDIA/live" -name 'seg*.ts' | wc -l)
[[ $count -eq $LIVE_SEGMENTS ]] || { echo "make-media.sh: expected $LIVE_SEGMENTS live segments, got $count" >&2; exit 1; }

# Stream kinds a player has to tell apart, a few seconds each at a tiny size: codecs that
# browsers may not decode, and a master at an address without ".m3u8".
KINDS="$MEDIA/kinds"
KIND_SECONDS=4
kind_audio() { printf '%s' "aevalsrc=exprs='0.3*sin(2*PI*$1*t)':s=48000:d=$(awk -v d="$KIND_SECONDS" 'BEGIN { printf "%.2f", d - 0.05 }')"; }

# HEVC video: its own playlist declares nothing, so only the demuxer finds the codec out.
hls_out "$KINDS/hevc" "$KIND_SECONDS" \
  -f lavfi -i "testsrc=size=160x90:rate=15:duration=$KIND_SECONDS" -f lavfi -i "$(kind_audio 520)" \
  -c:v libx265 -preset ultrafast -pix_fmt yuv420p -x265-params log-level=error:pools=none:frame-threads=1 \
  -g $((KIND_SECONDS * 15)) -c:a aac -b:a 32k -ac 1
# H.264 video with AC-3 audio, likewise undeclared.
hls_out "$KINDS/ac3" "$KIND_SECONDS" \
  -f lavfi -i "testsrc=size=160x90:rate=15:duration=$KIND_SECONDS" -f lavfi -i "$(kind_audio 660)" \
  "${X264[@]}" -profile:v baseline -g $((KIND_SECONDS * 15)) -c:a ac3 -b:a 64k -ac 1

# Masters that declare them, and one with a decodable variant beside the undecodable one.
kind_master() {
  local file=$1
  shift
  {
    printf '#EXTM3U\n#EXT-X-VERSION:3\n'
    while (($#)); do
      printf '#EXT-X-STREAM-INF:BANDWIDTH=%d,RESOLUTION=%s,CODECS="%s"\n%s\n' "$1" "$2" "$3" "$4"
      shift 4
    done
  } >"$file"
}
HEVC_CODECS="hvc1.1.6.L30.90,mp4a.40.2"
kind_master "$KINDS/hevc/master.m3u8" 60000 160x90 "$HEVC_CODECS" index.m3u8
kind_master "$KINDS/ac3/master.m3u8" 90000 160x90 "$(avc_codec "$KINDS/ac3/seg0.ts"),ac-3" index.m3u8
kind_master "$KINDS/mixed.m3u8" \
  60000 160x90 "$HEVC_CODECS" hevc/index.m3u8 \
  600000 640x360 "$(avc_codec "$MEDIA/plain/seg0.ts"),mp4a.40.2" ../plain/index.m3u8

# The news master under a name without an extension, which the service sends as
# application/octet-stream: played as /media/kinds/play?id=7.
sed -E 's#(URI="|^)([a-z0-9]+/)#\1../news/\2#' "$MEDIA/news/master.m3u8" >"$KINDS/play"

# Progressive files, played by the video element itself: MP4 with its index last (as a muxer
# writes it) and first (faststart), and Matroska.
kind_file() {
  local file=$1
  shift
  ff -f lavfi -i "testsrc=size=160x90:rate=15:duration=$KIND_SECONDS" -f lavfi -i "$(kind_audio 440)" \
    "${X264[@]}" -profile:v baseline -g $((KIND_SECONDS * 15)) -c:a aac -b:a 32k -ac 1 "$@" "$KINDS/$file"
}
kind_file moov-last.mp4
kind_file faststart.mp4 -movflags +faststart
kind_file clip.mkv
# The faststart file under a name without an extension, as a provider's film address often is:
# its kind is read from its first bytes (through the relay on a host without CORS).
cp "$KINDS/faststart.mp4" "$KINDS/film"

# DASH: two video representations and one audio set in 2-second segments, as ffmpeg writes
# it (the mime types on the representations); and two manifests over the same segments that
# declare HEVC video or AC-3 audio instead, which a player refuses from the manifest alone.
DASH="$KINDS/dash"
mkdir -p "$DASH"
ff -f lavfi -i "testsrc=size=320x180:rate=15:duration=$KIND_SECONDS" -f lavfi -i "$(kind_audio 550)" \
  -map 0:v -map 0:v -map 1:a "${X264[@]}" -profile:v baseline -g 30 -keyint_min 30 \
  -filter:v:1 scale=160:90 -b:v:0 40k -maxrate:v:0 40k -bufsize:v:0 80k \
  -b:v:1 16k -maxrate:v:1 16k -bufsize:v:1 32k -c:a aac -b:a 16k -ac 1 -metadata:s:a:0 language=eng \
  -f dash -seg_duration 2 -use_template 1 -use_timeline 0 -adaptation_sets "id=0,streams=v id=1,streams=a" \
  -init_seg_name 'init-$RepresentationID$.m4s' -media_seg_name 'chunk-$RepresentationID$-$Number$.m4s' \
  "$DASH/manifest.mpd"
sed -E 's/codecs="avc1[^"]*"/codecs="hvc1.1.6.L30.90"/' "$DASH/manifest.mpd" >"$DASH/hevc.mpd"
sed -E 's/codecs="mp4a[^"]*"/codecs="ac-3"/' "$DASH/manifest.mpd" >"$DASH/ac3.mpd"

# Thumbnails, shared by the channels and categories of the catalogue.
thumb() {
  ff -f lavfi -i "color=c=$2:size=240x120" -frames:v 1 \
    -vf "drawtext=fontfile=$FONT:text='$3':fontsize=34:fontcolor=white:x=(w-tw)/2:y=(h-th)/2" \
    "$THUMBS/$1.png"
}
thumb news 0x1f6feb NEWS
thumb sports 0x2da44e SPORTS
thumb movies 0x8250df MOVIES
thumb kids 0xf08c00 KIDS
thumb music 0xcf222e MUSIC
thumb regional 0x0e7490 LOCAL
thumb docs 0x57606a DOCS
thumb live 0xb91c1c LIVE
thumb soon 0x374151 SOON

du -sh "$MEDIA" "$THUMBS"
