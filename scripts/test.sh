#!/usr/bin/env bash
# Every check of the project, from a fresh clone: install, lint, types, unit, service, native
# builds, journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
step() { printf '\n=== %s ===\n' "$1"; }

step "dependencies"
bash scripts/ensure-deps.sh

step "lint"
npm run lint

step "types"
npm run typecheck

step "app tests"
(cd mobile && npx jest --ci)

step "service tests (SQLite)"
npm test -w server

step "service tests (PostgreSQL)"
bash server/scripts/test-postgres.sh

step "native builds"
npx tsx mobile/scripts/check-native.ts

step "journeys"
bash scripts/ensure-chromium.sh
bash scripts/build-web.sh
npm test -w e2e
