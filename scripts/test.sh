#!/usr/bin/env bash
# The whole test suite: static checks, app screen tests, console component tests, service tests
# (SQLite, and PostgreSQL when TEST_PG_URL is set), a short fuzzing run, and the browser tests
# against the real service.
# Every step runs even when an earlier one fails, so one run shows every failure; the exit code
# is non-zero when any step failed.
set -uo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1

failed=()
passed=0
step() {
  local name=$1
  shift
  printf '\n=== %s ===\n' "$name"
  if "$@"; then
    passed=$((passed + 1))
  else
    failed+=("$name")
    printf '=== %s FAILED ===\n' "$name"
    return 1
  fi
}

step "typecheck" npm run typecheck
step "lint" npm run lint
step "format" npx prettier --check .
step "app tests" npm run test -w mobile -- --ci
step "console tests" npm run test -w console
step "service tests" npm run test -w backend
step "fuzzing (short run)" env FUZZ_SECONDS="${FUZZ_SECONDS:-20}" npm run fuzz -w backend
web_ok=0
step "web build" node scripts/build-web.mjs || web_ok=1
step "console build" node scripts/build-console.mjs || web_ok=1
if [ "$web_ok" -eq 0 ]; then
  step "browser tests" npm run test -w e2e
else
  failed+=("browser tests (a build failed)")
fi

printf '\nsteps: %d passed, %d failed\n' "$passed" "${#failed[@]}"
if [ ${#failed[@]} -gt 0 ]; then
  printf 'Failed steps: %s\n' "$(IFS=', '; echo "${failed[*]}")"
  exit 1
fi
