#!/usr/bin/env bash
# Idempotent set-up for a fresh Debian machine: system packages, then node_modules.
set -euo pipefail
cd "$(dirname "$0")/.."

# fonts-noto-color-emoji: the file-type icons of the copy screen; libsecret-tools: the keyring client of secure storage; gnome-keyring and dbus-daemon: the private keyring the tests start;
# openssl: the account stand-in's self-signed certificate for its feedback page.
# zenity: the pickers and page dialogs; libglib2.0-bin: gio, the freedesktop Trash;
# g++, make, python3: the native addon (no-replace rename, drive flushes; built against the local Node headers).
# attr: getfattr, the extended attributes of a readout on Linux; lsof: open files of Reruro Varirev's runs.
# exfatprogs, exfat-fuse: exFAT card images mounted through FUSE, as cards are, for the copy tests and benchmark;
# vmtouch: the copy benchmark's reference drops the destination from the file cache before reading it back.
PACKAGES=(
  chromium rsync mediainfo ffmpeg locales libsecret-tools gnome-keyring dbus-daemon fonts-noto-color-emoji openssl
  zenity
  libglib2.0-bin g++ make python3
  attr
  lsof
  exfatprogs exfat-fuse vmtouch
)

missing=()
for pkg in "${PACKAGES[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed"; then
    missing+=("$pkg")
  fi
done

if ((${#missing[@]})); then
  echo "Installing Debian packages: ${missing[*]}"
  if [[ $(id -u) -eq 0 ]]; then SUDO=(); else SUDO=(sudo); fi
  export DEBIAN_FRONTEND=noninteractive
  "${SUDO[@]}" apt-get update -qq
  "${SUDO[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

if [[ ! -d node_modules || package-lock.json -nt node_modules ]]; then
  echo "Installing npm packages"
  npm ci --no-audit --no-fund
  touch node_modules
fi

# The native addon (no-replace rename, drive flushes), against the installed Node headers, so nothing is downloaded.
addon=platform/native/build/Release/no_replace_rename.node
if [[ ! -f $addon || -n $(find platform/native -maxdepth 1 -newer "$addon" \( -name '*.c' -o -name '*.h' -o -name binding.gyp \)) ]]; then
  echo "Building the native addon"
  npm run --silent build:native >/dev/null
fi

# The bundled tools (links to the Debian ones) and their licence texts; nothing is downloaded.
npm run --silent tools:prepare >/dev/null
