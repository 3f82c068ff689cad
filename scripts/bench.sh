#!/usr/bin/env bash
# Benchmarks Trovan Rider against a blank Expo Router app of the same SDK:
# web first-load JS, Android Hermes bundle, time until the login form is
# usable, the history list with 10,000 orders, position reporting, the field
# figures beside a "blank with login" app (log-in to home settled, idle cost,
# tab switch, order open; served with gzip, at full speed and on a slowed-down
# phone and network: scripts/bench/field.ts), how soon ten order steps kept in a
# dead zone reach the backend once it is back (scripts/bench/outbox_drain.ts),
# and Lighthouse (mobile) on the production web build.
# Prints the figures with their targets; it is not a test and exits 0 when the
# figures could be taken (a figure whose prerequisite is missing shows n/a).
#
#   bash scripts/bench.sh [--only sizes,login,history,position,field,outbox,lighthouse]
#                         [--runs 7] [--field-runs 9] [--outbox-runs 3] [--outbox-cpu 4]
#                         [--breakdown] [--keep] [--lighthouse-runs 3] [--reuse]
#
# --breakdown adds a per-package size table of the first-load web JS (source
# maps); --keep leaves the generated blank app in the temporary folder;
# --outbox-cpu 1 leaves out the outbox figures at a slowed-down CPU.
# Results also go to .bench/results.md and .bench/results.json. BENCH_APP_ROOT=DIR
# measures a changed copy of the project instead (sizes and browser figures).
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
# shellcheck source=scripts/setup.sh
source scripts/setup.sh
export EXPO_NO_TELEMETRY=1
# --only lighthouse runs Lighthouse alone; every other selection runs run.ts,
# and Lighthouse too when no --only is given (scripts/bench/lighthouse.ts).
only=""
for ((i = 1; i <= $#; i++)); do
  case "${!i}" in
    --only) j=$((i + 1)) && only="${!j:-}" ;;
    --only=*) only="${!i#--only=}" ;;
  esac
done
started=$(date +%s%3N)
if [ "$only" != lighthouse ]; then
  npx tsx scripts/bench/run.ts "$@"
fi
if [ -z "$only" ] || [[ ",$only," == *,lighthouse,* ]]; then
  npx tsx scripts/bench/lighthouse.ts "$@"
fi
# Whether every target of the figures taken in this run was met.
npx tsx scripts/bench/verdict.ts "$started"
