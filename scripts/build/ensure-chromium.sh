#!/usr/bin/env bash
# The browser suite drives Debian's Chromium. When neither CHROMIUM_PATH nor `chromium` on the
# PATH gives one, install the package with apt: directly as root, through sudo otherwise (asking
# for the password only on a terminal); say what to do when neither is possible.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file: point it at Chromium, or unset it" >&2
  exit 1
fi
if command -v chromium >/dev/null 2>&1; then exit 0; fi

HELP="install it (Debian or Ubuntu: sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium binary, then run npm test again"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "The browser tests need Chromium, and this machine has no apt-get: $HELP" >&2
  exit 1
fi
if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1 && { [ -t 0 ] || sudo -n true 2>/dev/null; }; then
  as_root=(sudo)
  [ -t 0 ] || as_root+=(-n)
else
  echo "The browser tests need Chromium, which is not installed, and installing it needs root: $HELP" >&2
  exit 1
fi

echo "Chromium is missing: installing Debian's package for the browser tests (${as_root[*]:-as root} apt-get install chromium)"
apt() { "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get "$@"; }
if ! { apt update -qq && apt install -y -qq chromium >/dev/null; }; then
  echo "Installing Chromium with apt failed: $HELP" >&2
  exit 1
fi
if ! command -v chromium >/dev/null 2>&1; then
  echo "apt installed no chromium command: $HELP" >&2
  exit 1
fi
