#!/usr/bin/env bash
# Installs what the tests need (system Chromium, WebKitGTK's WebDriver server,
# a virtual display and a CJK font when absent, then the npm packages) and
# runs every test: type check, unit tests, and browser tests against the
# portal stand-in in Chromium and then in WebKit.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() {
  if [ "$(id -u)" = 0 ]; then "$@"; elif command -v sudo >/dev/null; then sudo "$@"; else
    echo "need root to run: $*" >&2; return 1; fi
}

need=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null; then
  need+=(chromium)
fi
if ! command -v WebKitWebDriver >/dev/null; then need+=(webkit2gtk-driver); fi
if ! command -v xvfb-run >/dev/null || ! command -v xauth >/dev/null; then need+=(xvfb xauth); fi
fonts=$(fc-list 2>/dev/null || true)
if ! grep -qiE 'wenquanyi|wqy|noto sans cjk' <<<"$fonts"; then
  need+=(fonts-wqy-microhei)
fi
if [ ${#need[@]} -gt 0 ]; then
  echo "installing ${need[*]}"
  as_root apt-get update -qq
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
fi

node scripts/install.mjs

echo "== type check"
npx vue-tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p portal
echo "== unit tests"
npx vitest run
echo "== browser tests"
failed=0
npx vitest run -c vitest.e2e.config.ts || failed=1
echo "== browser tests in WebKit"
npx vitest run -c vitest.webkit.config.ts || failed=1
exit $failed
