#!/usr/bin/env bash
# Follows docs/production.md on this machine: a PostgreSQL role and database, secrets in files,
# the server without systemd (deploy/tamsel-daemon.sh), nginx with a self-signed certificate in
# front, then a phone's registration, login and card fetch over HTTPS through the proxy, a
# backup, and the restart of an upgrade. Needs the PostgreSQL that .ci/run starts, nginx and a
# built app (npm run build -w app).
set -euo pipefail
cd "$(dirname "$0")/.."
repo=$PWD
: "${TEST_POSTGRES_URL:?the PostgreSQL that .ci/run starts}"
[ -f app/dist/index.html ] || npm run build -w app

work=$(mktemp -d)
chmod 700 "$work"
db="tamsel_guide_$$"
providers_pid=""

daemon() {
  TAMSEL_HOME=$repo TAMSEL_ENV=$work/tamsel.env TAMSEL_SECRETS=$work/secrets \
    TAMSEL_LOG=$work/log/server.log TAMSEL_PID=$work/run/server.pid TAMSEL_USER= \
    TAMSEL_NODE=$(command -v node) deploy/tamsel-daemon.sh "$@"
}

cleanup() {
  local status=$?
  if [ "$status" -ne 0 ]; then
    echo "--- server log"; tail -n 40 "$work/log/server.log" 2>/dev/null || true
    echo "--- nginx error log"; tail -n 20 "$work/nginx/error.log" 2>/dev/null || true
  fi
  daemon stop >/dev/null 2>&1 || true
  [ -f "$work/nginx/nginx.pid" ] && nginx -p "$work/nginx" -c nginx.conf -e "$work/nginx/error.log" -s stop 2>/dev/null || true
  [ -n "$providers_pid" ] && kill "$providers_pid" 2>/dev/null || true
  psql "$TEST_POSTGRES_URL" -q -c "drop database if exists $db" -c "drop role if exists $db" >/dev/null 2>&1 || true
  rm -rf "$work"
  exit "$status"
}
trap cleanup EXIT

free_port() {
  node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })'
}
wait_for() {
  for _ in $(seq 1 100); do curl -fsS -o /dev/null "$@" 2>/dev/null && return 0; sleep 0.2; done
  echo "no answer from $*" >&2
  return 1
}
app_port=$(free_port)
https_port=$(free_port)
http_port=$(free_port)

echo "== PostgreSQL: a role and a database of its own"
password=$(openssl rand -hex 16)
psql "$TEST_POSTGRES_URL" -v ON_ERROR_STOP=1 -q \
  -c "create role $db login password '$password'" -c "create database $db owner $db"
database_url=$(DB="$db" PW="$password" node -e '
  const u = new URL(process.env.TEST_POSTGRES_URL);
  u.username = process.env.DB; u.password = process.env.PW; u.pathname = "/" + process.env.DB;
  console.log(u.toString());')

echo "== stand-ins for the SMS provider and the SMTP server"
node --import tsx server/scripts/guide-check.ts providers "$work" >"$work/providers.log" 2>&1 &
providers_pid=$!
for _ in $(seq 1 100); do [ -s "$work/providers.json" ] && break; sleep 0.1; done
sms_port=$(node -p "require('$work/providers.json').sms")
smtp_port=$(node -p "require('$work/providers.json').smtp")

echo "== settings in the env file, secrets in root-only files"
mkdir -m 700 "$work/secrets"
(
  umask 077
  printf '%s\n' "$database_url" >"$work/secrets/database_url"
  openssl rand -base64 32 >"$work/secrets/login_decoy_secret"
  printf 'smtp://127.0.0.1:%s\n' "$smtp_port" >"$work/secrets/smtp_url"
  openssl rand -hex 16 >"$work/secrets/sms_key"
)
sed -e "s#^PORT=.*#PORT=$app_port#" \
  -e "s#^PUBLIC_URL=.*#PUBLIC_URL=https://localhost:$https_port#" \
  -e "s#^APP_DIST=.*#APP_DIST=$repo/app/dist#" \
  deploy/tamsel.env.example >"$work/tamsel.env"
echo "SMS_API_URL=http://127.0.0.1:$sms_port/2010-04-01" >>"$work/tamsel.env"

echo "== the unit file (checked where systemd's tools are installed), then the server without systemd"
if command -v systemd-analyze >/dev/null; then
  # It reports what it cannot parse but exits 0 all the same: any remark fails the check.
  remarks=$(systemd-analyze verify deploy/systemd/tamsel.service 2>&1 || true)
  [ -z "$remarks" ] || { echo "$remarks"; exit 1; }
fi
daemon start
wait_for "http://127.0.0.1:$app_port/readyz"

echo "== nginx with a self-signed certificate"
mkdir -p "$work/tls" "$work/nginx"
openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj /CN=localhost \
  -addext subjectAltName=DNS:localhost,IP:127.0.0.1 \
  -keyout "$work/tls/key.pem" -out "$work/tls/cert.pem" 2>/dev/null
sed -e "s#/etc/letsencrypt/live/tamsel.example/fullchain.pem#$work/tls/cert.pem#" \
  -e "s#/etc/letsencrypt/live/tamsel.example/privkey.pem#$work/tls/key.pem#" \
  -e "s#tamsel.example#localhost#g" \
  -e "s#listen 443 ssl http2;#listen 127.0.0.1:$https_port ssl http2;#" \
  -e "s#listen 80;#listen 127.0.0.1:$http_port;#" \
  -e '/listen \[::\]/d' \
  -e "s#127.0.0.1:8080#127.0.0.1:$app_port#" \
  deploy/nginx/tamsel.conf >"$work/nginx/tamsel.conf"
cat >"$work/nginx/nginx.conf" <<CONF
$([ "$(id -u)" -eq 0 ] && echo 'user root;')
worker_processes 1;
pid $work/nginx/nginx.pid;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log $work/nginx/access.log;
  client_body_temp_path $work/nginx/body;
  proxy_temp_path $work/nginx/proxy;
  fastcgi_temp_path $work/nginx/fastcgi;
  uwsgi_temp_path $work/nginx/uwsgi;
  scgi_temp_path $work/nginx/scgi;
  include $work/nginx/tamsel.conf;
}
CONF
nginx -t -q -p "$work/nginx" -c nginx.conf -e "$work/nginx/error.log"
nginx -p "$work/nginx" -c nginx.conf -e "$work/nginx/error.log" </dev/null >/dev/null 2>&1
wait_for --cacert "$work/tls/cert.pem" "https://localhost:$https_port/healthz"
[ "$(curl -s -o /dev/null -w '%{http_code}' "http://127.0.0.1:$http_port/")" = 301 ]

echo "== a phone over HTTPS through the proxy"
NODE_EXTRA_CA_CERTS="$work/tls/cert.pem" node --import tsx server/scripts/guide-check.ts client \
  "https://localhost:$https_port" "http://127.0.0.1:$app_port" "$work"

echo "== log rotation under the running server"
sed -e "s#/var/log/tamsel/server.log#$work/log/server.log#" deploy/logrotate/tamsel >"$work/logrotate.conf"
logrotate -f -s "$work/logrotate.state" "$work/logrotate.conf"
[ -s "$work/log/server.log.1" ]
curl -fsS -o /dev/null "http://127.0.0.1:$app_port/healthz"
# The server appends: its next lines start the cut file afresh, with no hole of old bytes.
for _ in $(seq 1 50); do [ -s "$work/log/server.log" ] && break; sleep 0.1; done
head -c 1 "$work/log/server.log" | grep -q '{'

echo "== a backup with the server's settings"
(
  set -a
  . "$work/tamsel.env"
  set +a
  DATABASE_URL_FILE=$work/secrets/database_url LOGIN_DECOY_SECRET_FILE=$work/secrets/login_decoy_secret \
    SMTP_URL_FILE=$work/secrets/smtp_url SMS_KEY_FILE=$work/secrets/sms_key \
    npm run -s backup -w server -- "$work/tamsel.dump"
)
[ -s "$work/tamsel.dump" ]

echo "== an upgrade: stop, start (migrations run at start)"
daemon stop
daemon start
wait_for --cacert "$work/tls/cert.pem" "https://localhost:$https_port/healthz"
wait_for "http://127.0.0.1:$app_port/readyz"
echo "production guide: all steps passed"
