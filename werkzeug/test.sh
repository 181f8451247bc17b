#!/usr/bin/env bash
# Runs every test: units, the engine against the development homeserver, and the browser tests.
# Installs what is missing first, so it works right after a clone. Extra arguments go to vitest.
set -euo pipefail
cd "$(dirname "$0")/.."
bash werkzeug/bereit.sh
# CI has built already and said so
[ -n "${ZOLTE_GEBAUT:-}" ] || npm run --silent build >/dev/null
mkdir -p .pruefstand
# calls keep their media on 127.0.0.1: where allowed, the tests run in a network of their own with only
# loopback (every server they start listens there); elsewhere the call tests go relay-only through coturn
if [ -z "${ZOLTE_NUR_LOOPBACK:-}" ] && [ "$(id -u)" = 0 ] && command -v ip >/dev/null && unshare -n true 2>/dev/null; then
  export ZOLTE_NUR_LOOPBACK=1
  exec unshare -n sh -c 'ip link set lo up && exec "$@"' sh npx vitest run --reporter=default --reporter=json \
    --outputFile.json=.pruefstand/testbericht.json "$@"
fi
exec npx vitest run --reporter=default --reporter=json --outputFile.json=.pruefstand/testbericht.json "$@"
