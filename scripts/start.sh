#!/usr/bin/env bash
# Starts the service with demo data and serves the web app from it on one port.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/build-web.sh
export WEB_DIST="$PWD/mobile/dist"
export SEED_DEMO="${SEED_DEMO:-1}"
exec npm start -w server
