#!/usr/bin/env bash
# The whole test run on a fresh machine: ready the machine (scripts/ready.sh), install the locked packages,
# then type-check, lint and run every test (app, service and browser tests).
set -euo pipefail
cd "$(dirname "$0")/.."

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

bash scripts/ready.sh
# The lock records no download addresses: --prefer-offline spares asking the registry about every package.
npm ci --prefer-offline --no-audit --no-fund
npm run check
