#!/usr/bin/env bash
# Usage: production_server.sh install <copy of the tree>
#        production_server.sh probe <copy of the tree> <postgres:// URL>
# install: `npm ci --omit=dev` in the copy. probe: `npm run server` there on the SQLite file
# and on PostgreSQL; each must answer /health. Every server is stopped by its process group.
set -euo pipefail
action=$1
dir=$2
cd "$dir"

if [ "$action" = install ]; then
  npm ci --omit=dev --no-audit --no-fund
  if [ -d node_modules/jest ] || [ -d node_modules/eslint ]; then
    echo "production: dev tools were installed" >&2
    exit 1
  fi
  exit 0
fi
database_url=$3

group=""
trap 'if [ -n "$group" ]; then kill -- "-$group" 2>/dev/null || true; fi' EXIT

start_and_probe() {
  local name=$1
  shift
  local log="$dir/.server-$name.log"
  env CATALOGUE_PORT=0 "$@" setsid npm run server >"$log" 2>&1 &
  group=$!
  local origin=""
  for _ in $(seq 1 600); do
    origin=$(grep -o 'http://127\.0\.0\.1:[0-9]*' "$log" | head -n 1 || true)
    [ -n "$origin" ] && break
    if ! kill -0 "$group" 2>/dev/null; then break; fi
    sleep 0.1
  done
  if [ -z "$origin" ]; then
    echo "production: $name server did not start" >&2
    cat "$log" >&2
    return 1
  fi
  local health
  health=$(node -e 'fetch(process.argv[1]).then(async (r) => { console.log(r.status, await r.text()); process.exit(r.ok ? 0 : 1); }, (e) => { console.log(e.message); process.exit(1); })' "$origin/health")
  echo "production: $name server at $origin answers /health: $health"
  kill -- "-$group"
  wait "$group" 2>/dev/null || true
  group=""
}

start_and_probe sqlite CATALOGUE_DB="$dir/.production.db"
start_and_probe postgres CATALOGUE_DATABASE_URL="$database_url"
