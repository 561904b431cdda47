#!/usr/bin/env bash
# Installs node_modules from the lock file when they are missing or were installed from another lock.
set -euo pipefail
cd "$(dirname "$0")/.."
want=$(sha256sum package-lock.json | cut -d' ' -f1)
stamp=node_modules/.kestrin-lock-sha
have=$(cat "$stamp" 2>/dev/null || true)
if [ ! -d node_modules ]; then
  have=""
elif [ -z "$have" ] && [ -f node_modules/.package-lock.json ]; then
  # Installed by hand (npm install): trust it rather than wiping a working tree.
  echo "$want" > "$stamp"; exit 0
fi
if [ "$have" != "$want" ]; then
  echo "Installing dependencies (npm ci)..."
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi
