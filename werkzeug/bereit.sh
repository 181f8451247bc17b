#!/usr/bin/env bash
# Installs what the commands need and is missing: the npm packages (again when the lock file changed) and
# Debian's chromium for the browser tests and the bench host, and coturn for the calls' relay.
# Never downloads a browser of its own.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "bereit: installing the npm packages"
  npm ci --no-audit --no-fund --loglevel=error
fi

# Debian's chromium for the pages, and its coturn for the calls' relay paths
pakete=()
if [ -z "${ZOLTE_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then pakete+=(chromium); fi
if ! command -v turnserver >/dev/null 2>&1; then pakete+=(coturn); fi
if [ ${#pakete[@]} -eq 0 ]; then
  exit 0
fi
if [ "$(id -u)" = 0 ]; then
  als=()
elif command -v sudo >/dev/null 2>&1; then
  als=(sudo -n)
else
  echo "bereit: missing Debian packages: ${pakete[*]}; install them (or set ZOLTE_CHROMIUM)" >&2
  exit 1
fi
echo "bereit: installing Debian's ${pakete[*]}"
"${als[@]}" apt-get update -qq
DEBIAN_FRONTEND=noninteractive "${als[@]}" apt-get install -y -qq --no-install-recommends "${pakete[@]}" >/dev/null
