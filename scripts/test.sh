#!/usr/bin/env bash
# Runs every check, stopping at the first failure:
#   install, browser, lint, format, types, unit tests, web (with its service
#   worker and manifests)/android/ios exports,
#   native-config prebuild check, browser suite, the demo in a fresh copy.
# SKIP_INSTALL=1 skips `npm ci`. CHROMIUM_PATH picks the browser. SKIP_E2E=1
# skips the browser suite (refused under CI=true, where it always runs).
set -uo pipefail

cd "$(dirname "${BASH_SOURCE[0]}")/.."
# shellcheck source=scripts/setup.sh
source scripts/setup.sh || exit 1

export CI="${CI:-}"
export EXPO_NO_TELEMETRY=1

_started=$(date +%s)
_summary=()
_tmp="$(mktemp -d)"
trap 'rm -rf "$_tmp"' EXIT

_fmt_time() { printf '%dm%02ds' $(($1 / 60)) $(($1 % 60)); }

print_summary() {
  local status=$1
  echo
  echo "==================== check summary ===================="
  for line in "${_summary[@]}"; do echo "  $line"; done
  echo "  total: $(_fmt_time $(($(date +%s) - _started)))"
  echo "  result: $status"
  echo "======================================================="
}

# step NAME COMMAND...: runs one step; on failure prints the summary and exits.
step() {
  local name=$1
  shift
  echo
  echo "==> $name: $*"
  local t0 rc
  t0=$(date +%s)
  "$@"
  rc=$?
  local took
  took=$(_fmt_time $(($(date +%s) - t0)))
  if [ $rc -ne 0 ]; then
    _summary+=("FAIL  $name ($took, exit $rc)")
    print_summary "FAILED at step \"$name\""
    exit $rc
  fi
  _summary+=("ok    $name ($took)")
}

skip() {
  _summary+=("SKIP  $1 ($2)")
  echo
  echo "==> $1: SKIPPED ($2)"
}

# Debian's chromium for the browser suite: CHROMIUM_PATH, PATH, or apt-get when
# running as root. Never downloaded from anywhere else.
ensure_browser() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    if [ -x "$CHROMIUM_PATH" ]; then
      echo "browser: $CHROMIUM_PATH"
      return 0
    fi
    echo "browser: CHROMIUM_PATH=$CHROMIUM_PATH is not an executable" >&2
    return 1
  fi
  local found
  found="$(command -v chromium || command -v chromium-browser || true)"
  if [ -n "$found" ]; then
    echo "browser: $found"
    return 0
  fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "browser: installing Debian chromium with apt-get"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -q && apt-get install -y -q chromium fonts-dejavu-core || return 1
    found="$(command -v chromium || true)"
    [ -n "$found" ] && echo "browser: $found" && return 0
  fi
  echo "browser: no Chromium. Install Debian's chromium (apt-get install -y chromium)" >&2
  echo "         or set CHROMIUM_PATH to a Chromium binary." >&2
  return 1
}

expo_export() {
  npx expo export --platform "$1" --output-dir "dist/$1"
}

# The exports and the prebuild read the environment file through TROVAN_ENV_FILE.
printf 'API_BASE_URL=http://127.0.0.1:8787\nAPP_ENV=test\n' >"$_tmp/test.env"
export TROVAN_ENV_FILE="$_tmp/test.env"

if [ "${SKIP_INSTALL:-}" = 1 ]; then
  skip install "SKIP_INSTALL=1"
elif [ -L node_modules ]; then
  # npm ci would empty the folder the link points to.
  echo "node_modules is a symbolic link: refusing npm ci (use SKIP_INSTALL=1)" >&2
  exit 1
else
  step install npm ci --no-audit --no-fund
fi

run_e2e=1
if [ "${SKIP_E2E:-}" = 1 ]; then
  if [ "$CI" = true ] || [ "$CI" = 1 ]; then
    echo "SKIP_E2E=1 is not allowed under CI; the browser suite always runs there" >&2
  else
    run_e2e=0
  fi
fi

if [ $run_e2e = 1 ]; then
  step browser ensure_browser
fi
step lint npx eslint .
step format npx prettier --check .
step types npm run --silent typecheck
step unit npx jest --ci
step unit-zones npx jest --ci -c jest.zones.config.js
# The web export as production serves it: manifests, service worker, .br/.gz.
step export-web npx tsx web/build.ts --dir dist/web
step export-android expo_export android
step export-ios expo_export ios
step prebuild npx tsx scripts/check_prebuild.ts
if [ $run_e2e = 1 ]; then
  step browser-suite npx tsx e2e/run.ts
  # The README's first command in a fresh copy, signed in with a demo log-in.
  step demo-smoke npx tsx scripts/demo_smoke.ts
else
  skip browser-suite "SKIP_E2E=1"
  skip demo-smoke "SKIP_E2E=1"
fi

print_summary "all checks passed"
