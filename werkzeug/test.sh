#!/usr/bin/env bash
# Runs every test: units, the engine against the development homeserver, and the browser tests.
# Installs what is missing first, so it works right after a clone. Extra arguments go to vitest.
set -euo pipefail
cd "$(dirname "$0")/.."
bash werkzeug/bereit.sh
npm run --silent build >/dev/null
mkdir -p .pruefstand
exec npx vitest run --reporter=default --reporter=json --outputFile.json=.pruefstand/testbericht.json "$@"
