#!/usr/bin/env bash
# Runs the Tamsel server without systemd: tamsel-daemon.sh start|stop|status.
# The same settings as the unit: the env file, and each secret from a file in the secrets folder.
set -euo pipefail

home=${TAMSEL_HOME:-/opt/tamsel}
env_file=${TAMSEL_ENV:-/etc/tamsel/tamsel.env}
secrets=${TAMSEL_SECRETS:-/etc/tamsel/secrets}
log=${TAMSEL_LOG:-/var/log/tamsel/server.log}
pid_file=${TAMSEL_PID:-/run/tamsel/server.pid}
run_as=${TAMSEL_USER-tamsel}
node=${TAMSEL_NODE:-/usr/bin/node}

running() { [ -f "$pid_file" ] && kill -0 "$(cat "$pid_file")" 2>/dev/null; }

start() {
  if running; then echo "already running ($(cat "$pid_file"))"; return 0; fi
  mkdir -p "$(dirname "$log")" "$(dirname "$pid_file")"
  [ -z "$run_as" ] || chown "$run_as" "$(dirname "$log")"
  set -a
  # shellcheck disable=SC1090
  . "$env_file"
  set +a
  for name in database_url login_decoy_secret smtp_url sms_key; do
    upper=$(echo "$name" | tr '[:lower:]' '[:upper:]')
    [ -f "$secrets/$name" ] && export "${upper}_FILE=$secrets/$name"
  done
  cd "$home/server"
  local as=()
  [ -z "$run_as" ] || as=(runuser -u "$run_as" --)
  # Appending (>>) lets logrotate's copytruncate cut the file under the running server.
  setsid "${as[@]}" "$node" --import tsx src/main.ts >>"$log" 2>&1 </dev/null &
  echo $! >"$pid_file"
  echo "started ($!)"
}

stop() {
  if ! running; then echo "not running"; rm -f "$pid_file"; return 0; fi
  local pid
  pid=$(cat "$pid_file")
  kill -TERM "$pid"
  for _ in $(seq 1 150); do
    kill -0 "$pid" 2>/dev/null || { rm -f "$pid_file"; echo "stopped"; return 0; }
    sleep 0.1
  done
  echo "did not stop within 15 s" >&2
  return 1
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  status) if running; then echo "running ($(cat "$pid_file"))"; else echo "stopped"; exit 3; fi ;;
  *) echo "usage: $0 start|stop|status" >&2; exit 2 ;;
esac
