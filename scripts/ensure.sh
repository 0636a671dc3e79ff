#!/usr/bin/env bash
# Installs what the app and its tests need when it is missing.
#   ensure.sh node      npm ci when node_modules is missing or older than the lock
#   ensure.sh chromium  Debian's chromium when no Chromium is on PATH
set -euo pipefail
cd "$(dirname "$0")/.."

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then echo "$CHROMIUM_PATH"; return 0; fi
  for c in chromium chromium-browser google-chrome google-chrome-stable; do
    if command -v "$c" >/dev/null 2>&1; then command -v "$c"; return 0; fi
  done
  return 1
}

case "${1:-}" in
  node)
    if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
      echo "Installing npm packages (npm ci)..."
      npm ci --no-audit --no-fund
    fi
    ;;
  chromium)
    if find_chromium >/dev/null; then exit 0; fi
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "No Chromium on PATH; installing Debian's chromium..."
      export DEBIAN_FRONTEND=noninteractive
      apt-get update -qq
      apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
    elif command -v sudo >/dev/null 2>&1 && command -v apt-get >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
      echo "No Chromium on PATH; installing Debian's chromium..."
      sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update -qq
      sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
    fi
    if ! find_chromium >/dev/null; then
      echo "The browser tests need Chromium and none was found on PATH." >&2
      echo "Install it (Debian: 'apt-get install chromium') or set CHROMIUM_PATH to its executable." >&2
      exit 1
    fi
    ;;
  *) echo "usage: ensure.sh node|chromium" >&2; exit 2 ;;
esac
