#!/usr/bin/env bash
# Generates the demo pictures and videos that the seed data refers to, into
# backend/src/db/seed/media (or the folder given as the first argument).
# Needs Debian's ffmpeg, imagemagick and fonts-dejavu-core:
#   apt-get install -y ffmpeg imagemagick fonts-dejavu-core
# The list of files comes from the catalogue itself (src/db/seed/manifest.ts), so the seed and the
# media never disagree. Output is small on purpose: flat colours, 15 fps, no sound.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
backend="$(dirname "$here")"
out="${1:-$backend/src/db/seed/media}"

bold=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
regular=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
for f in "$bold" "$regular"; do
  [[ -f "$f" ]] || { echo "Missing font $f (apt-get install -y fonts-dejavu-core)" >&2; exit 1; }
done
command -v ffmpeg >/dev/null || { echo "ffmpeg not found (apt-get install -y ffmpeg)" >&2; exit 1; }
if command -v magick >/dev/null; then im=(magick); elif command -v convert >/dev/null; then im=(convert); else
  echo "ImageMagick not found (apt-get install -y imagemagick)" >&2; exit 1
fi

manifest="$(mktemp)"
work="$(mktemp -d)"
trap 'rm -rf "$manifest" "$work"' EXIT
(cd "$backend" && npx tsx src/db/seed/manifest.ts) >"$manifest"

# Start from an empty set of generated folders, so files the catalogue dropped disappear.
for dir in categories brands events products videos banners; do rm -rf "${out:?}/$dir"; done

# ImageMagick expands % escapes in caption text.
im_text() { printf '%s' "${1//%/%%}"; }

# background WIDTH HEIGHT COLOUR1 COLOUR2 TITLE SUBTITLE OUTPUT
background() {
  local w=$1 h=$2 c1=$3 c2=$4 title=$5 subtitle=$6 dest=$7
  local args=(-size "${w}x${h}" -define gradient:angle=135 "gradient:${c1}-${c2}"
    -fill '#ffffff18' -draw "circle $((w * 85 / 100)),$((h * 18 / 100)) $((w * 85 / 100 + h * 30 / 100)),$((h * 18 / 100))"
    -fill none -stroke '#ffffff55' -strokewidth 3
    -draw "roundrectangle 12,12 $((w - 13)),$((h - 13)) 16,16" -stroke none
    '(' -size "$((w * 84 / 100))x$((h * 42 / 100))" -background none -fill white -font "$bold"
    -gravity center "caption:$(im_text "$title")" ')'
    -gravity center -geometry "+0-$((h * 8 / 100))" -composite)
  if [[ -n "$subtitle" ]]; then
    args+=('(' -size "$((w * 80 / 100))x$((h * 11 / 100))" -background none -fill '#ffffffdd'
      -font "$regular" -gravity center "caption:$(im_text "$subtitle")" ')'
      -gravity center -geometry "+0+$((h * 26 / 100))" -composite)
  fi
  "${im[@]}" "${args[@]}" "$dest"
}

count=0
while IFS=$'\t' read -r kind file width height seconds c1 c2 title subtitle; do
  dest="$out/$file"
  mkdir -p "$(dirname "$dest")"
  case "$kind" in
    picture)
      background "$width" "$height" "$c1" "$c2" "$title" "$subtitle" "$work/still.png"
      "${im[@]}" "$work/still.png" -strip -sampling-factor 4:2:0 -quality 72 "$dest"
      ;;
    video)
      # A still wider than the frame, panned slowly, with a progress bar along the bottom.
      pan=96
      background "$((width + pan))" "$height" "$c1" "$c2" "$title" "$subtitle" "$work/still.png"
      ffmpeg -nostdin -y -loglevel error -loop 1 -framerate 15 -t "$seconds" -i "$work/still.png" \
        -f lavfi -i "color=c=white@0.85:s=${width}x6:r=15,format=rgba" \
        -filter_complex "[0:v]crop=${width}:${height}:'${pan}*t/${seconds}':0[bg];[bg][1:v]overlay=x='-W+W*t/${seconds}':y=H-6:shortest=1,format=yuv420p[v]" \
        -map '[v]' -t "$seconds" -c:v libx264 -preset veryslow -crf 32 -maxrate 160k -bufsize 320k \
        -profile:v main -movflags +faststart -an "$dest"
      ;;
    *)
      echo "Unknown media kind '$kind' for $file" >&2
      exit 1
      ;;
  esac
  count=$((count + 1))
done <"$manifest"

echo "Wrote $count files to $out ($(du -sh "$out" | cut -f1))"
