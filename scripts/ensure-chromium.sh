#!/usr/bin/env bash
# Makes sure a Chromium for the browser journeys exists: CHROMIUM_PATH, chromium on PATH, or
# Debian's package, installed when running as root on a machine that has apt-get.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser journeys..."
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends chromium fonts-dejavu-core
  exit 0
fi
echo "No Chromium found: install it (e.g. 'apt-get install chromium') or set CHROMIUM_PATH." >&2
exit 1
