#!/usr/bin/env bash
# Starts the bench: builds the pages, then the bench host with the development homeserver.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
npm run --silent build
if [ -f pruefstand/wirt/start.ts ]; then
  exec npx tsx pruefstand/wirt/start.ts "$@"
fi
echo "The pages are built under dist/. The bench host (development homeserver, account server, engine page) is not written yet."
