#!/usr/bin/env bash
# Sourced by every other script: makes sure Node >= 22.13 is first on PATH.
# Uses the machine's Node when it is new enough, otherwise installs Node 22
# from the npm registry (package node-<os>-<arch>) into ./.node (git-ignored).

_trovan_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"

_trovan_node_ok() {
  command -v node >/dev/null 2>&1 || return 1
  node -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>22||(a===22&&b>=13)?0:1)' 2>/dev/null
}

if [ -x "$_trovan_root/.node/bin/node" ]; then
  export PATH="$_trovan_root/.node/bin:$PATH"
fi

if ! _trovan_node_ok; then
  case "$(uname -s)" in
    Linux) _os=linux ;;
    Darwin) _os=darwin ;;
    *) echo "setup: unsupported OS $(uname -s); install Node.js 22.13+ yourself" >&2; return 1 2>/dev/null || exit 1 ;;
  esac
  case "$(uname -m)" in
    x86_64|amd64) _arch=x64 ;;
    aarch64|arm64) _arch=arm64 ;;
    *) echo "setup: unsupported CPU $(uname -m)" >&2; return 1 2>/dev/null || exit 1 ;;
  esac
  if ! command -v npm >/dev/null 2>&1; then
    echo "setup: npm is needed to fetch Node.js 22" >&2; return 1 2>/dev/null || exit 1
  fi
  echo "setup: installing Node.js 22 into .node/ (from the npm registry)" >&2
  _tmp="$(mktemp -d)"
  (cd "$_tmp" && npm pack --silent "node-$_os-$_arch@22" >/dev/null && tar -xzf node-*.tgz) || {
    echo "setup: could not fetch node-$_os-$_arch@22" >&2; rm -rf "$_tmp"; return 1 2>/dev/null || exit 1; }
  rm -rf "$_trovan_root/.node"
  mkdir -p "$_trovan_root/.node"
  cp -R "$_tmp/package/." "$_trovan_root/.node/"
  rm -rf "$_tmp"
  # The package ships bin/node only; npm and npx come from the bundled lib when present.
  if [ ! -x "$_trovan_root/.node/bin/npm" ] && [ -f "$_trovan_root/.node/lib/node_modules/npm/bin/npm-cli.js" ]; then
    ln -sf ../lib/node_modules/npm/bin/npm-cli.js "$_trovan_root/.node/bin/npm"
    ln -sf ../lib/node_modules/npm/bin/npx-cli.js "$_trovan_root/.node/bin/npx"
  fi
  export PATH="$_trovan_root/.node/bin:$PATH"
  _trovan_node_ok || { echo "setup: Node.js 22 install failed" >&2; return 1 2>/dev/null || exit 1; }
fi

export TROVAN_ROOT="$_trovan_root"
