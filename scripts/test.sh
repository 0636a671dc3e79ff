#!/usr/bin/env bash
# Runs every check and test: lint, type check, unit and component tests,
# the production build and the end-to-end tests in Chromium.
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure.sh node || exit 1
bash scripts/ensure.sh chromium || exit 1

out=test-results
rm -rf "$out"; mkdir -p "$out"
failed=()

step() {
  local name=$1; shift
  echo ""
  echo "=== $name ==="
  if ! "$@"; then failed+=("$name"); fi
}

step lint npx eslint . --max-warnings=0
step typecheck npx tsc --noEmit -p tsconfig.json
step unit npx vitest run --reporter=default --reporter=json --outputFile.json="$out/unit.json"
step build npx vite build --mode e2e --logLevel warn
if [[ " ${failed[*]} " == *" build "* ]]; then
  echo "Build failed; skipping the end-to-end tests."
else
  step e2e npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json="$out/e2e.json"
fi

node scripts/summary.mjs "$out/unit.json" "$out/e2e.json"
summary=$?
if [ ${#failed[@]} -gt 0 ]; then
  echo "Failed steps: ${failed[*]}"
  exit 1
fi
exit $summary
