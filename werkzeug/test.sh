#!/usr/bin/env bash
# Runs every test: units, the engine against the development homeserver, and the browser tests.
# Installs what is missing first, so it works right after a clone.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
npm run --silent build
mkdir -p .pruefstand
exec npx vitest run --reporter=default --reporter=json --outputFile.json=.pruefstand/testbericht.json "$@"
