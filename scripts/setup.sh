#!/usr/bin/env bash
# Idempotent set-up for a fresh Debian machine: system packages, then node_modules.
set -euo pipefail
cd "$(dirname "$0")/.."

# fonts-noto-color-emoji: the file-type icons of the copy screen; libsecret-tools: the keyring client of secure storage; gnome-keyring and dbus-daemon: the private keyring the tests start;
# openssl: the account stand-in's self-signed certificate for its feedback page.
PACKAGES=(chromium rsync mediainfo ffmpeg locales libsecret-tools gnome-keyring dbus-daemon fonts-noto-color-emoji openssl lsof)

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

# The bundled tools (links to the Debian ones) and their licence texts; nothing is downloaded.
npm run --silent tools:prepare >/dev/null
