#!/usr/bin/env bash
# Exports the app for the browser when the export is missing or older than its sources.
set -euo pipefail
cd "$(dirname "$0")/../mobile"
stamp=dist/index.html
if [ -f "$stamp" ] && [ -z "$(find src index.ts app.json app.config.ts package.json ../contract/src -newer "$stamp" -print -quit)" ]; then
  exit 0
fi
echo "Exporting the web app..."
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npx expo export --platform web --output-dir dist >/dev/null
