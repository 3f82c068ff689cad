#!/usr/bin/env bash
# Runs the app on this machine: the development backend with demo data and the
# web app (Metro dev server), both stopped with Ctrl-C.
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
  *) echo "demo: note: .env has API_BASE_URL=$env_api, the backend listens on port $API_PORT" ;;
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

node --import tsx server/main.ts --port "$API_PORT" --host "${API_HOST:-localhost}" &
pids+=($!)
if ! wait_for "http://127.0.0.1:$API_PORT/welcome" 30 "${pids[0]}"; then
  echo "demo: the backend did not start on port $API_PORT (is the port in use?)" >&2
  exit 1
fi

# CI=1: Metro without the interactive prompt (and without opening a browser).
CI=1 npx expo start --web --port "$WEB_PORT" &
pids+=($!)
echo "demo: starting the web app (the first load bundles the app, give it a minute)"
if ! wait_for "http://localhost:$WEB_PORT/" 240 "${pids[1]}"; then
  echo "demo: the web app did not start on port $WEB_PORT" >&2
  exit 1
fi

echo
echo "================================================================"
echo " Trovan Rider is running"
echo "   app:      http://localhost:$WEB_PORT"
echo "   backend:  http://localhost:$API_PORT  (one-time codes are printed above)"
echo
echo " Demo log-ins (e-mail or phone, then the password):"
node --import tsx -e '
  import("./server/seed.ts").then(({ DEMO_LOGINS }) => {
    for (const l of DEMO_LOGINS) console.log(`   ${l.email.padEnd(22)} ${l.phone.padEnd(14)} ${l.password.padEnd(10)} ${l.label}`);
  });'
echo
echo " Press Ctrl-C to stop."
echo "================================================================"

# Stop everything as soon as either one ends.
wait -n "${pids[@]}"
echo "demo: a process ended; stopping the other" >&2
exit 1
