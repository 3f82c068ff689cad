#!/usr/bin/env bash
# Runs the app on this machine: the development backend with demo data and the
# web app as riders get it (the production web build, built when the code or
# .env changed, served by web/server.ts), both stopped with Ctrl-C.
#   --dev      Metro's development server with live reload instead of the build
#   --verbose  one line per backend request as well
#   API_PORT  backend port (default 8787)
#   WEB_PORT  web app port (default 8081)
#   API_HOST  backend interface (default localhost; 0.0.0.0 to reach it from a phone)
set -uo pipefail

cd "$(dirname "${BASH_SOURCE[0]}")/.."
# shellcheck source=scripts/setup.sh
source scripts/setup.sh || exit 1

API_PORT="${API_PORT:-8787}"
WEB_PORT="${WEB_PORT:-8081}"
export EXPO_NO_TELEMETRY=1

dev=0
backend_args=()
for arg in "$@"; do
  case "$arg" in
    --dev) dev=1 ;;
    --verbose) backend_args+=(--log-requests) ;;
    -h | --help)
      sed -n '2,/^[^#]/s/^# \{0,1\}//p' "$0"
      exit 0
      ;;
    *)
      echo "demo: unknown option $arg (see --help)" >&2
      exit 2
      ;;
  esac
done

# One-time codes and log-ins on a line of their own, highlighted on a terminal.
if [ -t 1 ]; then
  mark_on=$'\e[1;30;43m'
  mark_off=$'\e[0m'
else
  mark_on='>> '
  mark_off=''
fi
mark() { printf ' %s %s %s\n' "$mark_on" "$*" "$mark_off"; }
highlight_codes() {
  local line
  while IFS= read -r line; do
    case "$line" in
      *"one-time code"* | *"order "*": "*"pickup "* | *"order "*": "*"delivery "*)
        line="${line#\[trovan\] }"
        mark "${line#"${line%%[![:space:]]*}"}"
        ;;
      *) printf '%s\n' "$line" ;;
    esac
  done
}

# Both ports free before anything is installed, written or built: a backend
# already on the port would answer for ours, and .env would name a port that
# a rerun no longer uses.
port_free() { # PORT HOST
  node -e '
    const server = require("node:net").createServer();
    server.once("error", () => process.exit(1));
    server.listen(Number(process.argv[1]), process.argv[2], () => server.close(() => process.exit(0)));' "$1" "$2"
}
for setting in "API_PORT=$API_PORT=${API_HOST:-localhost}" "WEB_PORT=$WEB_PORT=localhost"; do
  IFS== read -r name port host <<<"$setting"
  if ! port_free "$port" "$host"; then
    echo "demo: port $port ($name) is in use, maybe by another demo. Stop that, or pick a free port:" >&2
    echo "  $name=$((port + 10)) bash scripts/demo.sh" >&2
    exit 1
  fi
done

# Install when node_modules is missing or older than the lock file (npm
# records the install in node_modules/.package-lock.json).
needs_install() {
  [ -d node_modules ] || return 0
  local stamp=node_modules/.package-lock.json
  [ -f "$stamp" ] || stamp=node_modules
  [ package-lock.json -nt "$stamp" ]
}
if needs_install; then
  if [ -L node_modules ]; then
    # npm ci would empty the folder the link points to.
    echo "demo: node_modules is a symbolic link and older than package-lock.json; not reinstalling" >&2
  else
    echo "demo: installing dependencies (npm ci)"
    npm ci --no-audit --no-fund || exit 1
  fi
fi

if [ ! -f .env ]; then
  sed "s|^API_BASE_URL=.*|API_BASE_URL=http://localhost:$API_PORT|" .env.example >.env
  echo "demo: created .env from .env.example (API_BASE_URL=http://localhost:$API_PORT)"
fi
env_api="$(sed -n 's/^API_BASE_URL=//p' .env | tail -n 1)"
case "$env_api" in
  *:"$API_PORT" | *:"$API_PORT"/*) ;;
  *)
    echo "demo: note: .env has API_BASE_URL=$env_api, so the app calls that, not the backend on port $API_PORT;"
    echo "  edit API_BASE_URL in .env (or delete .env to have it written again)"
    ;;
esac

# Each child in its own process group, so stopping takes its helpers along.
set -m
pids=()
stop() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do kill -TERM -- "-$pid" 2>/dev/null; done
  wait 2>/dev/null
  echo
  echo "demo: stopped"
}
trap stop EXIT
trap 'exit 130' INT TERM

wait_for() { # URL SECONDS PID
  node -e '
    const [url, seconds] = [process.argv[1], Number(process.argv[2])];
    const until = Date.now() + seconds * 1000;
    (async () => {
      while (Date.now() < until) {
        try { await fetch(url, { signal: AbortSignal.timeout(60000) }); process.exit(0); } catch {}
        await new Promise((r) => setTimeout(r, 500));
      }
      process.exit(1);
    })();' "$1" "$2" &
  local waiter=$!
  while kill -0 "$waiter" 2>/dev/null; do
    if ! kill -0 "$3" 2>/dev/null; then
      kill "$waiter" 2>/dev/null
      return 1
    fi
    sleep 0.5
  done
  wait "$waiter"
}

# What the production build depends on: the code, the assets, the lock file
# and .env (baked into the build).
build_fingerprint() {
  node -e '
    const fs = require("node:fs");
    const path = require("node:path");
    const { createHash } = require("node:crypto");
    const hash = createHash("sha256");
    const walk = (p) => {
      let info;
      try { info = fs.statSync(p); } catch { return; }
      if (info.isDirectory()) {
        for (const name of fs.readdirSync(p).sort()) walk(path.join(p, name));
      } else {
        hash.update(`${p} ${info.size} ${info.mtimeMs}\n`);
      }
    };
    for (const p of process.argv.slice(1)) walk(p);
    hash.update(fs.readFileSync(".env"));
    console.log(hash.digest("hex"));' \
    src assets public web metro app.config.ts metro.config.js tsconfig.json \
    package-lock.json
}

web_dir=dist/demo-web
if [ "$dev" = 0 ]; then
  stamp="$web_dir.stamp"
  fingerprint="$(build_fingerprint)"
  if [ ! -f "$web_dir/index.html" ] || [ "$(cat "$stamp" 2>/dev/null)" != "$fingerprint" ]; then
    echo "demo: building the web app (production build, up to a minute; again only when the code or .env changes)"
    rm -f "$stamp"
    mkdir -p "$(dirname "$web_dir")"
    # The build reads the .env this script checked, whatever the caller's environment names.
    if ! TROVAN_ENV_FILE="$PWD/.env" node --import tsx web/build.ts --dir "$web_dir" >"$web_dir.log" 2>&1; then
      tail -n 30 "$web_dir.log" >&2
      echo "demo: the web build failed (whole log: $web_dir.log)" >&2
      exit 1
    fi
    echo "$fingerprint" >"$stamp"
  else
    echo "demo: the web build in $web_dir is up to date"
  fi
fi

# Links in answers (photos, icons) point where the app reaches the backend.
case "$env_api" in
  http://*:"$API_PORT" | https://*:"$API_PORT" | http://*:"$API_PORT"/ | https://*:"$API_PORT"/)
    backend_args+=(--public-url "${env_api%/}")
    ;;
esac
node --import tsx server/main.ts --port "$API_PORT" --host "${API_HOST:-localhost}" \
  ${backend_args[@]+"${backend_args[@]}"} > >(highlight_codes) 2>&1 &
pids+=($!)
if ! wait_for "http://127.0.0.1:$API_PORT/welcome" 30 "${pids[0]}"; then
  echo "demo: the backend did not start on port $API_PORT (is the port in use?)" >&2
  exit 1
fi

if [ "$dev" = 1 ]; then
  # CI=1: Metro without the interactive prompt (and without opening a browser).
  CI=1 npx expo start --web --port "$WEB_PORT" &
  pids+=($!)
  echo "demo: starting Metro (the first load bundles the app, give it a minute)"
  web_wait=240
else
  node --import tsx web/server.ts --port "$WEB_PORT" --dir "$web_dir" --api "$env_api" &
  pids+=($!)
  web_wait=30
fi
if ! wait_for "http://localhost:$WEB_PORT/" "$web_wait" "${pids[1]}"; then
  echo "demo: the web app did not start on port $WEB_PORT" >&2
  exit 1
fi

if [ "$dev" = 1 ]; then what="Metro development server, live reload"; else what="production web build"; fi
echo
echo "================================================================"
echo " Trovan Rider is running ($what)"
echo "   app:      http://localhost:$WEB_PORT"
echo "   backend:  http://localhost:$API_PORT"
echo
echo " Demo log-ins (e-mail or phone, then the password):"
while IFS= read -r login; do mark "$login"; done < <(node --import tsx -e '
  import("./server/seed.ts").then(({ DEMO_LOGINS }) => {
    for (const l of DEMO_LOGINS) console.log(`${l.email.padEnd(22)} ${l.phone.padEnd(14)} ${l.password.padEnd(10)} ${l.label}`);
  });')
echo
echo " One-time codes (password reset, orders) show up highlighted like these."
echo " Press Ctrl-C to stop."
echo "================================================================"

# Stop everything as soon as either one ends.
wait -n "${pids[@]}"
echo "demo: a process ended; stopping the other" >&2
exit 1
