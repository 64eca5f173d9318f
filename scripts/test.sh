#!/usr/bin/env bash
# The whole test suite: static checks, app screen tests, service tests (SQLite, and PostgreSQL when
# TEST_PG_URL is set), a short fuzzing run, and the browser tests against the real service.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1

step() { printf '\n=== %s ===\n' "$*"; }

step "typecheck"
npm run typecheck
step "lint"
npm run lint
step "app tests"
npm run test -w mobile -- --ci
step "service tests"
npm run test -w backend
step "fuzzing (short run)"
FUZZ_SECONDS="${FUZZ_SECONDS:-20}" npm run fuzz -w backend
step "web build"
node scripts/build-web.mjs
step "browser tests"
npm run test -w e2e
