#!/usr/bin/env bash
# The service tests once more on a real PostgreSQL. Uses DATABASE_URL when it is set and reachable;
# otherwise starts a throw-away cluster on a free local port (installing Debian's postgresql when
# it is missing and apt-get may be used). Prints a clear notice and succeeds when none can be had.
set -uo pipefail
cd "$(dirname "$0")/.."

skip() {
  echo "=== PostgreSQL pass SKIPPED: $1 ==="
  exit 0
}

reachable() {
  node -e '
    const pg = require("pg");
    const c = new pg.Client({ connectionString: process.argv[1], connectionTimeoutMillis: 3000 });
    c.connect().then(() => c.end()).then(() => process.exit(0), () => process.exit(1));
  ' "$1" 2>/dev/null
}

if [ -n "${DATABASE_URL:-}" ]; then
  if reachable "$DATABASE_URL"; then
    echo "=== service tests on PostgreSQL (DATABASE_URL) ==="
    exec npm test
  fi
  echo "DATABASE_URL is set but not reachable; starting a local cluster instead."
fi

find_bin() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  if command -v initdb >/dev/null && command -v pg_ctl >/dev/null; then
    dirname "$(command -v initdb)"
    return 0
  fi
  return 1
}

BIN="$(find_bin)"
if [ -z "$BIN" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "Installing Debian's postgresql..."
    # Kept after a failure, for a look at why.
    LOG="${TMPDIR:-/tmp}/kestrin-pg-install.log"
    if ! (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql) >"$LOG" 2>&1; then
      skip "postgresql could not be installed (see $LOG)"
    fi
    rm -f "$LOG"
    BIN="$(find_bin)" || skip "postgresql installed but initdb was not found"
  else
    skip "no PostgreSQL found, and apt-get cannot be used here"
  fi
fi

# PostgreSQL refuses to run as root: run the cluster as the postgres user when we are root.
RUN_AS=()
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || skip "running as root without a postgres user"
  RUN_AS=(runuser -u postgres --)
fi

# Under TMPDIR, unless the postgres user cannot reach into it (a private one of root's); /tmp then.
PARENT="${TMPDIR:-/tmp}"
if [ ${#RUN_AS[@]} -gt 0 ] && ! "${RUN_AS[@]}" test -x "$PARENT"; then PARENT=/tmp; fi
WORK="$(mktemp -d "$PARENT/kestrin-pg-XXXXXX")"
chmod 755 "$WORK"
[ ${#RUN_AS[@]} -gt 0 ] && chown postgres "$WORK"
PORT="$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

stop() {
  "${RUN_AS[@]}" "$BIN/pg_ctl" -D "$WORK/data" -m immediate stop >/dev/null 2>&1
  rm -rf "$WORK"
}
trap stop EXIT

if ! "${RUN_AS[@]}" "$BIN/initdb" -D "$WORK/data" -U postgres --auth=trust -E UTF8 >"$WORK/initdb.log" 2>&1; then
  cat "$WORK/initdb.log"
  skip "initdb failed"
fi
if ! "${RUN_AS[@]}" "$BIN/pg_ctl" -D "$WORK/data" -l "$WORK/server.log" -w -t 60 \
  -o "-p $PORT -k $WORK -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null; then
  cat "$WORK/server.log"
  skip "the cluster did not start"
fi

URL="postgres://postgres@127.0.0.1:$PORT/postgres"
node -e '
  const pg = require("pg");
  const c = new pg.Client({ connectionString: process.argv[1] });
  c.connect().then(() => c.query("CREATE DATABASE kestrin_test")).then(() => c.end())
    .catch((e) => { console.error(e.message); process.exit(1); });
' "$URL" || skip "could not create the test database"

echo "=== service tests on PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') at 127.0.0.1:$PORT ==="
DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/kestrin_test" npm test -- "$@"
