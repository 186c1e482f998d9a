#!/usr/bin/env bash
# `npm test`: installs what is missing, then type-checks, lints and runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

echo "== typecheck"; node scripts/typecheck.mjs
echo "== lint"; npx eslint . --max-warnings=0
echo "== node tests"; node scripts/run-node-tests.mjs
if [ -n "$(find src -name '*.test.tsx' 2>/dev/null | head -n 1)" ]; then
  echo "== jest"; npx jest --ci
fi
if [ -d e2e ]; then
  echo "== web build"; npm run -s build:web >/dev/null
  # A second build whose only route is e2e/webProbe (see app.config.js): it runs
  # the SQL driver contract over expo-sqlite in the page.
  echo "== web probe build"; WEB_PROBE=1 npx expo export --platform web --output-dir dist-probe >/dev/null
  # Browser failures leave screenshots in test-results/screenshots/ (cleared first).
  rm -rf test-results/screenshots
  echo "== browser tests"; node scripts/run-node-tests.mjs --e2e
fi
