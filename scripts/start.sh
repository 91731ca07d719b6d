#!/usr/bin/env bash
# Installs what the app needs (once) and starts it with the portal stand-in.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/install.mjs
exec node scripts/start.mjs
