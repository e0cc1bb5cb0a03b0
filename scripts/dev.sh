#!/usr/bin/env bash
# Development build: the page from Vite on port 5180, the main process unpackaged.
set -euo pipefail
cd "$(dirname "$0")/.."
export NODE_ENV=development
# As scripts/start.sh: a few allocator arenas, however many worker threads come and go.
export MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-2}"
npx vite --strictPort --port 5180 &
vite_pid=$!
trap 'kill $vite_pid 2>/dev/null || true' EXIT
# --expose-gc: the window collects once after each large message it sent the page.
node --expose-gc --import tsx scripts/start-local.ts "$@"
