#!/usr/bin/env bash
# Packaged-style start: builds the page and the bundled main process, then runs the app against
# the local account stand-in with plain Node.
set -euo pipefail
cd "$(dirname "$0")/.."
# Warnings only: the page build lists every asset otherwise.
npm run --silent build:renderer -- --logLevel warn
npm run --silent build:main
# glibc gives every thread that allocates an arena of its own and keeps it after the thread ends; the
# analyses' and scans' worker threads would leave the main process that much larger each time.
export MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-2}"
# --expose-gc: the window collects once after each large message it sent the page. The build made the
# Chromium driver's code caches for exactly these switches (APP_SWITCHES in scripts/build-main.ts).
exec node --expose-gc --enable-source-maps dist/main/start-local.js "$@"
