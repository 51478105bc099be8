#!/usr/bin/env bash
# Runs every test: the unit tests (Vitest through the Angular CLI) and the browser tests (Playwright
# with Debian's chromium against local-cloud), then prints one closing line "N passed, N failed".
set -uo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

bash scripts/setup.sh --browser || exit 1
mkdir -p reports

echo "== Lint and formatting =="
npm run --silent lint
lint_rc=$?

echo "== Production bundle: nothing test-only in it =="
node scripts/check-prod-bundle.mjs
bundle_rc=$?

echo "== Building the app (development build, with the test hooks) =="
npx ng build --configuration development || { echo "0 passed, 1 failed"; exit 1; }

echo "== Unit tests =="
npx ng test --watch=false --reporters=default --reporters=json --output-file=reports/unit-results.json
unit_rc=$?

echo "== Browser tests =="
npx playwright test
e2e_rc=$?

node scripts/summarize-tests.mjs reports/unit-results.json reports/e2e-results.json "$bundle_rc" "$lint_rc"
summary_rc=$?

if [ $lint_rc -ne 0 ] || [ $unit_rc -ne 0 ] || [ $e2e_rc -ne 0 ] || [ $bundle_rc -ne 0 ] || [ $summary_rc -ne 0 ]; then
  exit 1
fi
