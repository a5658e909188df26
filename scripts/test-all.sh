#!/usr/bin/env bash
# Every check: types, lint and format, unit and component tests, integration tests against the
# reference server, end-to-end flows in Chromium. Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser || exit 1
mkdir -p artifacts
rm -f artifacts/unit.json artifacts/e2e.json

status=0
step() {
  echo "== $1"
  shift
  "$@" || status=1
}
step "type-check" npm run --silent typecheck
step "lint" npm run --silent lint
step "unit, component and integration tests" env TZ=Europe/Berlin npx vitest run \
  --reporter=default --reporter=json --outputFile.json=artifacts/unit.json
step "end-to-end tests" env TZ=Europe/Berlin npx vitest run -c vitest.e2e.config.ts \
  --reporter=default --reporter=json --outputFile.json=artifacts/e2e.json
node scripts/summary.mjs artifacts/unit.json artifacts/e2e.json || status=1
exit $status
