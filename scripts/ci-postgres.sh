# Starts a throw-away PostgreSQL cluster on loopback and exports TEST_POSTGRES_URL.
start_test_postgres() {
  local bindir
  bindir=$(dirname "$(ls /usr/lib/postgresql/*/bin/pg_ctl 2>/dev/null | sort -V | tail -n 1)")
  if [ ! -x "$bindir/pg_ctl" ]; then
    echo "PostgreSQL not found: service tests run on SQLite only" >&2
    return 0
  fi
  local dir port
  dir=$(mktemp -d /tmp/quorvel-pg.XXXXXX)
  # A free loopback port, so that a cluster already running here is no obstacle.
  port=$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })")
  chown postgres "$dir" 2>/dev/null || true
  local run=()
  if [ "$(id -u)" = 0 ]; then run=(runuser -u postgres --); fi
  "${run[@]}" "$bindir/initdb" -D "$dir/data" -A trust -U quorvel >/dev/null
  "${run[@]}" "$bindir/pg_ctl" -D "$dir/data" -o "-c listen_addresses=127.0.0.1 -p $port -k $dir" -l "$dir/log" -w start >/dev/null
  "${run[@]}" "$bindir/createdb" -h 127.0.0.1 -p "$port" -U quorvel quorvel_test
  export TEST_POSTGRES_URL="postgres://quorvel@127.0.0.1:$port/quorvel_test"
  trap "${run[*]} $bindir/pg_ctl -D $dir/data -m immediate stop >/dev/null 2>&1 || true" EXIT
  echo "PostgreSQL for tests at $TEST_POSTGRES_URL"
}
