#!/usr/bin/env bash
# Packaged-style start: builds the page, then runs the app against the local account stand-in.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run --silent build:renderer
exec node --import tsx scripts/start-local.ts "$@"
