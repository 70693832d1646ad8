#!/usr/bin/env bash
# Installs Debian's PostgreSQL when missing, starts a cluster and gives a role of its own a fresh
# database for the server tests; prints that database's URL. Needs root (CI on a fresh machine).
set -euo pipefail
ROLE=kaz_test
DATABASE=kaz_test
if ! command -v pg_lsclusters >/dev/null 2>&1 || [ -z "$(ls /usr/lib/postgresql 2>/dev/null)" ]; then
  echo "Installing Debian's postgresql for the store tests..." >&2
  apt-get update >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql >&2
fi
VERSION=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
if ! pg_lsclusters -h | awk '{print $1, $2}' | grep -qx "$VERSION main"; then
  pg_createcluster "$VERSION" main >&2
fi
if ! pg_lsclusters -h | awk -v v="$VERSION" '$1 == v && $2 == "main" {print $4}' | grep -qx online; then
  pg_ctlcluster "$VERSION" main start >&2
fi
PORT=$(pg_lsclusters -h | awk -v v="$VERSION" '$1 == v && $2 == "main" {print $3}')
# A password made for this run: none is built in.
PASSWORD=$(head -c 18 /dev/urandom | base64 | tr -dc 'A-Za-z0-9')
as_postgres() { su postgres -c "psql -v ON_ERROR_STOP=1 -q -p $PORT $*" >&2; }
as_postgres "-c \"DO \\\$\\\$ BEGIN IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$ROLE') THEN CREATE ROLE $ROLE LOGIN; END IF; END \\\$\\\$\""
as_postgres "-c \"ALTER ROLE $ROLE PASSWORD '$PASSWORD'\""
as_postgres "-c \"DROP DATABASE IF EXISTS $DATABASE\""
as_postgres "-c \"CREATE DATABASE $DATABASE OWNER $ROLE\""
echo "postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/$DATABASE"
