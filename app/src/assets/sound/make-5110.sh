#!/bin/sh
# Makes the alarm sound 5110.mp3 and its WAV twin for phone builds (iOS plays
# notification sounds only from aiff, wav or caf). Needs sox with MP3 support
# (Debian: sox, libsox-fmt-mp3). The files are committed, so builds need no sox.
# Two tones, high and low, three times over, with a short fade at each end.
set -eu
cd "$(dirname "$0")"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
sox -n -r 22050 -c 1 "$tmp/hi.wav" synth 0.18 sine 1320 fade q 0.01 0.18 0.02 vol 0.6
sox -n -r 22050 -c 1 "$tmp/lo.wav" synth 0.18 sine 880 fade q 0.01 0.18 0.02 vol 0.6
sox -n -r 22050 -c 1 "$tmp/gap.wav" trim 0 0.04
sox "$tmp/hi.wav" "$tmp/gap.wav" "$tmp/lo.wav" "$tmp/gap.wav" "$tmp/pair.wav"
sox "$tmp/pair.wav" "$tmp/pair.wav" "$tmp/pair.wav" -b 16 5110.wav
sox 5110.wav -C 64 5110.mp3
