#!/usr/bin/env bash
# `npm start`: installs what is missing, builds the web app into dist/ and starts the
# backend server, which serves the app and the backend on one origin
# (http://localhost:8080 unless PORT says otherwise; data under DATA_DIR, default ./data).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

echo "[start] building the web app into dist/"
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npm run -s build:web

echo "[start] starting the server: open http://localhost:${PORT:-8080}"
export STATIC_DIR=dist
# Run in this process (not a tsx wrapper) so every signal reaches the server.
exec node --import tsx server/main.ts
