#!/usr/bin/env bash
# The browser tests drive Debian's chromium, and the screenshots need a font with CJK glyphs
# (the panels' full-width colon, the Chinese texts). Install what is missing when we may
# (root); otherwise say how.
set -euo pipefail
need=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  need+=(chromium fonts-wqy-microhei)
elif command -v fc-list >/dev/null 2>&1 && ! fc-list 2>/dev/null | grep -qi 'wenquanyi\|noto sans cjk'; then
  need+=(fonts-wqy-microhei)
fi
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing Debian's ${need[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  exit 0
fi
if [[ " ${need[*]} " == *" chromium "* ]]; then
  echo "chromium not found: run 'sudo apt-get install -y chromium' or set CHROMIUM_PATH" >&2
  exit 1
fi
echo "note: no CJK font found (sudo apt-get install -y fonts-wqy-microhei); screenshots may show boxes" >&2
