#!/usr/bin/env bash
# Starts the bench: builds the pages, then the phones (bench hosts) with the development homeserver.
# Installs what is missing first, so it works right after a clone.
set -euo pipefail
cd "$(dirname "$0")/.."
bash werkzeug/bereit.sh
npm run --silent build >/dev/null
if [ -f pruefstand/wirt/start.ts ]; then
  # one process with the loader inside: a relaying parent would kill the bench before its stop has written
  exec node --import tsx pruefstand/wirt/start.ts "$@"
fi
echo "The pages are built under dist/. npm start will start the bench host here: the development homeserver,"
echo "the account server and the hidden engine page, and print the address to open in a browser."
