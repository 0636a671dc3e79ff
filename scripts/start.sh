#!/usr/bin/env bash
# Builds the app and serves it on localhost together with the stand-in service.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure.sh node
npx vite build --logLevel warn
exec npx tsx scripts/serve.ts "$@"
