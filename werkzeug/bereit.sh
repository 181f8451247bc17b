#!/usr/bin/env bash
# Installs what the commands need and is missing: the npm packages (again when the lock file changed) and
# Debian's chromium for the browser tests and the bench host. Never downloads a browser of its own.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "bereit: installing the npm packages"
  npm ci --no-audit --no-fund --loglevel=error
fi

if [ -n "${ZOLTE_CHROMIUM:-}" ] || command -v chromium >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = 0 ]; then
  als=()
elif command -v sudo >/dev/null 2>&1; then
  als=(sudo -n)
else
  echo "bereit: chromium is missing; install Debian's package 'chromium' or set ZOLTE_CHROMIUM" >&2
  exit 1
fi
echo "bereit: installing Debian's chromium"
"${als[@]}" apt-get update -qq
DEBIAN_FRONTEND=noninteractive "${als[@]}" apt-get install -y -qq --no-install-recommends chromium >/dev/null
