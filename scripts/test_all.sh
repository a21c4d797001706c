#!/usr/bin/env bash
# The whole test run on a fresh machine: ready the machine (scripts/ready.sh), install the locked packages,
# then type-check, lint and run every test (app, service, Android settings and browser tests), as
# `npm run check` does, one suite at a time. At the end (or at the first failure) it prints each step's time.
set -euo pipefail
cd "$(dirname "$0")/.."

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
# Node.js 24 first on PATH for every step below (where the system's is older).
# shellcheck source=scripts/node24.sh
source scripts/node24.sh

times=()
report() {
  [ ${#times[@]} -eq 0 ] && return
  echo
  echo "test_all: time per step"
  printf '  %s\n' "${times[@]}"
}
trap report EXIT

# Runs a step and notes its time, also when it fails.
step() {
  local name=$1 started=$SECONDS
  shift
  local status=0
  "$@" || status=$?
  times+=("$(printf '%-10s %4d s%s' "$name" $((SECONDS - started)) "$([ $status -eq 0 ] || echo '  (failed)')")")
  return $status
}

step ready bash scripts/ready.sh
# The lock records no download addresses: --prefer-offline spares asking the registry about every package.
step install npm ci --prefer-offline --no-audit --no-fund
step typecheck npm run typecheck
step lint npm run lint
step app npm test -w app
step service npm test -w service
step android npm run test:android
step e2e npm run test:e2e
