#!/usr/bin/env bash
# A PostgreSQL cluster for tests and benchmarks, in a temp folder, on a free port.
#   throwaway_postgres.sh start <dir>   prints the cluster's postgres:// URL
#   throwaway_postgres.sh stop <dir>    stops it (by its PID file) and removes the folder
# PostgreSQL refuses to run as root, so as root the cluster belongs to the "postgres" user
# of Debian's package (or "nobody" where that user does not exist).
set -euo pipefail
action=${1:?start or stop}
dir=${2:?folder}

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bindir" ]; then
  echo "no PostgreSQL server binaries under /usr/lib/postgresql (apt-get install postgresql)" >&2
  exit 1
fi

run_as=()
if [ "$(id -u)" = 0 ]; then
  user=postgres
  id -u "$user" >/dev/null 2>&1 || user=nobody
  run_as=(runuser -u "$user" --)
fi

case "$action" in
  start)
    mkdir -p "$dir"
    if [ ${#run_as[@]} -gt 0 ]; then
      chown "$user" "$dir"
      # mktemp -d folders are root's alone; the cluster's user must be able to pass through.
      chmod o+x "$(dirname "$dir")"
    fi
    port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
    if ! "${run_as[@]}" "$bindir/initdb" -D "$dir/data" -U catalogue --auth=trust -E UTF8 \
      --no-sync >"$dir/initdb.log" 2>&1; then
      cat "$dir/initdb.log" >&2
      exit 1
    fi
    "${run_as[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -s \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=on -c max_connections=200" start
    echo "postgres://catalogue@127.0.0.1:$port/postgres"
    ;;
  stop)
    if [ -f "$dir/data/postmaster.pid" ]; then
      "${run_as[@]}" "$bindir/pg_ctl" -D "$dir/data" -m fast -w -s stop ||
        kill -9 "$(head -n 1 "$dir/data/postmaster.pid")" 2>/dev/null || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "unknown action $action" >&2
    exit 2
    ;;
esac
