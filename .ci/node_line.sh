#!/usr/bin/env bash
# The Node-side Jest project on a Node version other than the machine's own.
# Usage: node_line.sh prepare <dir> <node version> <better-sqlite3 version>
#        node_line.sh tree <dir> <tree with its node_modules installed>
#        node_line.sh test <dir> <jest workers>
# prepare: the official binary and headers from the registry's node-<platform>-<arch> package,
#   and better-sqlite3 built against them, each in a prefix of its own under <dir>; it needs
#   nothing of the main install, so it runs beside it.
# tree: a copy of the tree whose node_modules is hard links to the main one's, except
#   better-sqlite3, which is the copy built by prepare. The main tree keeps its own build.
# test: `jest --selectProjects node` in that copy, with the version's node first on PATH so
#   that the commands and servers the tests start run on it too.
set -euo pipefail
action=$1
dir=$2

node_package="node-$(node -p process.platform)-$(node -p process.arch)"
node_root="$dir/node/node_modules/$node_package"
sqlite_package="$dir/sqlite/node_modules/better-sqlite3"

on_line() {
  env PATH="$node_root/bin:$PATH" npm_config_nodedir="$node_root" "$@"
}

case "$action" in
  prepare)
    version=$3
    sqlite_version=$4
    mkdir -p "$dir/node" "$dir/sqlite"
    npm install --prefix "$dir/node" --no-save --no-package-lock --no-audit --no-fund \
      "$node_package@$version"
    if [ "$("$node_root/bin/node" -v)" != "v$version" ] || [ ! -f "$node_root/include/node/node.h" ]; then
      echo "node line: $node_package@$version has no node $version binary with headers" >&2
      exit 1
    fi
    # The package's build script straight away: its install script would first try to fetch
    # a prebuilt binary from outside the registry.
    on_line npm install --prefix "$dir/sqlite" --no-save --no-package-lock --no-audit --no-fund \
      --ignore-scripts "better-sqlite3@$sqlite_version"
    (cd "$sqlite_package" && on_line npm run build-release)
    on_line node -e '
      const Database = require(process.argv[1]);
      const row = new Database(":memory:").prepare("select sqlite_version() as v").get();
      console.log(`node line: better-sqlite3 loads on ${process.version} (SQLite ${row.v})`);
    ' "$sqlite_package"
    ;;
  tree)
    repo=$3
    rm -rf "$dir/tree"
    mkdir -p "$dir/tree"
    (cd "$repo" && tar -c --exclude=./node_modules --exclude=./.git --exclude=./dist \
      --exclude=./test-output .) | tar -x -C "$dir/tree"
    # Hard links cost no copy; nothing rewrites an installed file in place, and the one
    # package that differs is replaced by a real copy.
    cp -al "$repo/node_modules" "$dir/tree/node_modules"
    rm -rf "$dir/tree/node_modules/better-sqlite3"
    cp -a "$sqlite_package" "$dir/tree/node_modules/better-sqlite3"
    ;;
  test)
    workers=$3
    cd "$dir/tree"
    echo "ci: Node $(on_line node -v): jest --selectProjects node (the server on both stores, the collage command, the app's logic)"
    on_line node node_modules/jest/bin/jest.js --ci --selectProjects node --maxWorkers="$workers"
    ;;
  *)
    echo "unknown action $action" >&2
    exit 2
    ;;
esac
