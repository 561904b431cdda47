#!/usr/bin/env bash
# Exports the app for the browser when the export is missing or older than its sources.
set -euo pipefail
cd "$(dirname "$0")/../mobile"
stamp=dist/index.html
if [ -f "$stamp" ] && [ -z "$(find src index.ts app.json app.config.ts package.json metro.config.js babel.config.js scripts/export-web.mjs ../contract/src -newer "$stamp" -print -quit)" ]; then
  exit 0
fi
echo "Exporting the web app..."
node scripts/export-web.mjs dist >/dev/null
