#!/usr/bin/env bash
# A private audio and speech setup for browser tests on a machine without a sound card.
#
#   speech_env.sh start DIR [--no-audio]   prints KEY=VALUE lines for Chromium's environment
#   speech_env.sh stop DIR                 stops what start left running in DIR
#
# start runs a PulseAudio daemon of its own (socket DIR/pulse.sock) whose only sink is a null sink,
# so speech and the call tone play in real time with nothing to hear, and a speech-dispatcher of
# its own (socket DIR/speechd.sock) that speaks into it. Chromium, given the printed variables and
# --enable-speech-dispatcher, talks to these instead of starting a shared one in $HOME.
# With --no-audio no PulseAudio runs and speech-dispatcher is pointed at a socket nobody serves:
# utterances then start and never end, which is what a display with a dead audio output does.
# Exit status 3 means the packages are missing (speech-dispatcher, speech-dispatcher-espeak-ng,
# espeak-ng, pulseaudio).
set -euo pipefail

cmd=${1:-}
dir=${2:-}
if [ -z "$cmd" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop DIR [--no-audio]" >&2
  exit 2
fi

stop_pid_file() {
  local file=$1
  [ -f "$file" ] || return 0
  local pid
  pid=$(tr -dc '0-9' <"$file")
  [ -n "$pid" ] || return 0
  kill "$pid" 2>/dev/null || return 0
  for _ in $(seq 1 20); do
    kill -0 "$pid" 2>/dev/null || return 0
    sleep 0.1
  done
  # A speech-dispatcher stuck on a dead output can ignore SIGTERM.
  kill -9 "$pid" 2>/dev/null || true
}

case "$cmd" in
  start)
    no_audio=false
    [ "${3:-}" = "--no-audio" ] && no_audio=true
    for tool in speech-dispatcher pulseaudio espeak-ng; do
      command -v "$tool" >/dev/null 2>&1 || { echo "missing: $tool" >&2; exit 3; }
    done
    modules=$(dirname "$(dpkg -L speech-dispatcher-espeak-ng 2>/dev/null | grep -m1 'sd_espeak-ng$' || true)")
    if [ "$modules" = "." ]; then
      echo "missing: speech-dispatcher-espeak-ng" >&2
      exit 3
    fi
    mkdir -p "$dir/run" "$dir/home" "$dir/state" "$dir/speechd-log"
    chmod 700 "$dir/run"
    export HOME="$dir/home" XDG_RUNTIME_DIR="$dir/run"
    if $no_audio; then
      pulse="unix:$dir/no-audio.sock"
    else
      pulse="unix:$dir/pulse.sock"
      cat >"$dir/pulse.pa" <<PA
load-module module-native-protocol-unix auth-anonymous=1 socket=$dir/pulse.sock
load-module module-null-sink sink_name=vexo_null
set-default-sink vexo_null
PA
      PULSE_STATE_PATH="$dir/state" PULSE_RUNTIME_PATH="$dir/run" \
        pulseaudio -n -F "$dir/pulse.pa" --daemonize=yes --exit-idle-time=-1 --use-pid-file=yes \
        --log-target="file:$dir/pulse.log" </dev/null
      for _ in $(seq 1 50); do
        [ -S "$dir/pulse.sock" ] && break
        sleep 0.1
      done
      [ -S "$dir/pulse.sock" ] || { echo "PulseAudio did not start; see $dir/pulse.log" >&2; exit 1; }
    fi
    PULSE_SERVER="$pulse" speech-dispatcher -d -t 0 -c unix_socket -S "$dir/speechd.sock" \
      -P "$dir/speechd.pid" -L "$dir/speechd-log" </dev/null >"$dir/speechd.out" 2>&1
    for _ in $(seq 1 50); do
      [ -S "$dir/speechd.sock" ] && break
      sleep 0.1
    done
    [ -S "$dir/speechd.sock" ] || { echo "speech-dispatcher did not start; see $dir/speechd.out" >&2; exit 1; }
    echo "PULSE_SERVER=$pulse"
    echo "SPEECHD_ADDRESS=unix_socket:$dir/speechd.sock"
    ;;
  stop)
    stop_pid_file "$dir/speechd.pid"
    stop_pid_file "$dir/run/pid"
    ;;
  *)
    echo "usage: $0 start|stop DIR [--no-audio]" >&2
    exit 2
    ;;
esac
