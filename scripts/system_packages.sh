#!/usr/bin/env bash
# The Debian packages the tests need beyond Node and npm, in one list, installed when missing.
#
#   system_packages.sh unit      what the unit and component tests need (promtool, amtool, a PulseAudio)
#   system_packages.sh browser   that, and Chromium with real speech for the browser tests
#   system_packages.sh package   that, and lintian, apt-ftparchive, gpg, systemd-analyze and debootstrap for the Debian package's tests
#
# A missing package is installed through apt-get, as root or through passwordless sudo, saying
# what it installs; where neither is possible the script stops at once with one line giving the
# command to run. Nothing is installed when everything is there.
set -euo pipefail

group=${1:-browser}

# package   group    what shows it is installed ("pkg" means: ask dpkg)
list='
prometheus                  unit     promtool
prometheus-alertmanager     unit     amtool
chromium                    browser  chromium
espeak-ng                   browser  espeak-ng
speech-dispatcher           browser  speech-dispatcher
speech-dispatcher-espeak-ng browser  pkg
pulseaudio                  unit     pulseaudio
fonts-dejavu-core           browser  pkg
lintian                     package  lintian
apt-utils                   package  apt-ftparchive
gpg                         package  gpg
systemd                     package  systemd-analyze
debootstrap                 package  debootstrap
'

case "$group" in
  unit) wanted='unit' ;;
  browser) wanted='unit browser' ;;
  package) wanted='unit browser package' ;;
  *)
    echo "usage: $0 unit|browser|package" >&2
    exit 2
    ;;
esac

installed() {
  local name=$1 check=$2
  if [ "$check" = pkg ]; then
    [ "$(dpkg-query -W -f='${Status}' "$name" 2>/dev/null)" = 'install ok installed' ]
  elif [ "$name" = chromium ]; then
    # Older Raspberry Pi OS names it chromium-browser; CHROME_PATH names one outright.
    [ -n "${CHROME_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
  else
    command -v "$check" >/dev/null 2>&1
  fi
}

missing=()
while read -r name in_group check; do
  [ -n "$name" ] || continue
  case " $wanted " in *" $in_group "*) ;; *) continue ;; esac
  installed "$name" "$check" || missing+=("$name")
done <<<"$list"

[ ${#missing[@]} -eq 0 ] && exit 0

command_line="apt-get install -y --no-install-recommends ${missing[*]}"
if [ "$(id -u)" = 0 ]; then
  sudo=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  sudo=(sudo)
else
  echo "The tests need Debian packages that are missing; install them with: sudo $command_line" >&2
  exit 1
fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "The tests need these Debian packages, and this machine has no apt-get: ${missing[*]}" >&2
  exit 1
fi

echo "Installing the Debian packages the tests need: ${missing[*]} (apt-get${sudo:+ through sudo})"
# Another install may hold apt's locks (a second test run starting beside this one): wait for it.
lock_wait=(-o DPkg::Lock::Timeout=600)
"${sudo[@]}" apt-get "${lock_wait[@]}" update -qq
DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get "${lock_wait[@]}" install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
