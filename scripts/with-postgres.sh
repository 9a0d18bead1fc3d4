#!/bin/sh
# scripts/with-postgres.sh COMMAND...: runs COMMAND with TEST_DATABASE_URL pointing at a
# throwaway PostgreSQL cluster (own temp dir, free port on 127.0.0.1, random password),
# then stops the cluster and removes it. Run as root, the cluster runs as `postgres`.
set -eu

if [ "$#" -eq 0 ]; then
  echo "usage: scripts/with-postgres.sh COMMAND [ARGS...]" >&2
  exit 2
fi

bin=${PG_BIN:-}
if [ -z "$bin" ]; then
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && bin=$dir
  done
fi
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "with-postgres: no PostgreSQL server binaries found (install postgresql or set PG_BIN)" >&2
  exit 1
fi

# initdb refuses to run as root
# (from the cluster's own folder: the caller's may be closed to the postgres user)
if [ "$(id -u)" -eq 0 ]; then
  as_pg() { (cd "$work" && runuser -u postgres -- "$@"); }
else
  as_pg() { (cd "$work" && "$@"); }
fi

work=$(mktemp -d "${TMPDIR:-/tmp}/narx-pg.XXXXXX")
[ "$(id -u)" -eq 0 ] && chown postgres "$work"
chmod 700 "$work"

started=0
cleanup() {
  if [ "$started" -eq 1 ]; then
    as_pg "$bin/pg_ctl" -D "$work/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$work"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

# the cluster listens on 127.0.0.1 while the tests run, so it gets a password
password=$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')
printf '%s\n' "$password" > "$work/pwfile"
[ "$(id -u)" -eq 0 ] && chown postgres "$work/pwfile"
as_pg "$bin/initdb" -D "$work/data" -U narx --pwfile="$work/pwfile" --auth=scram-sha-256 \
  -E UTF8 --locale=C.UTF-8 --no-sync >"$work/initdb.log" 2>&1 || {
  cat "$work/initdb.log" >&2
  exit 1
}
rm -f "$work/pwfile"

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
as_pg "$bin/pg_ctl" -D "$work/data" -l "$work/server.log" -w -t 60 \
  -o "-k $work -p $port -h 127.0.0.1 -c fsync=off -c full_page_writes=off -c synchronous_commit=off" start >/dev/null || {
  cat "$work/server.log" >&2
  exit 1
}
started=1

export TEST_DATABASE_URL="postgres://narx:$password@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL $("$bin/postgres" -V | awk '{print $3}') on 127.0.0.1:$port" >&2
status=0
"$@" || status=$?
exit "$status"
