#!/usr/bin/env bash
# Benchmarks Trovan Rider against a blank Expo Router app of the same SDK:
# web first-load JS, Android Hermes bundle, time until the login form is
# usable, the history list with 10,000 orders, position reporting.
# Prints the figures with their targets; it is not a test and exits 0 when the
# figures could be taken (a figure whose prerequisite is missing shows n/a).
#
#   bash scripts/bench.sh [--only sizes,login,history,position] [--runs 7] [--breakdown] [--keep]
#
# --breakdown adds a per-package size table of the first-load web JS (source
# maps); --keep leaves the generated blank app in the temporary folder.
# Results also go to .bench/results.md and .bench/results.json. BENCH_APP_ROOT=DIR
# measures a changed copy of the project instead (sizes and browser figures).
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
# shellcheck source=scripts/setup.sh
source scripts/setup.sh
export EXPO_NO_TELEMETRY=1
exec npx tsx scripts/bench/run.ts "$@"
