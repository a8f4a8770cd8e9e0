#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh Debian 12 / Ubuntu 24.04 machine:
# the GNOME runtime (GJS, GTK 4, libadwaita, WebKitGTK 6.0, libsoup 3), their GIR files for
# the type declarations, Xvfb and D-Bus for the tests, then the npm tooling. Idempotent.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(
  gjs gir1.2-gtk-4.0 gir1.2-adw-1 gir1.2-webkit-6.0 gir1.2-soup-3.0
  libgtk-4-dev libadwaita-1-dev libwebkitgtk-6.0-dev libsoup-3.0-dev
  xvfb xauth dbus dbus-x11 at-spi2-core fonts-dejavu-core
  gstreamer1.0-plugins-base gstreamer1.0-plugins-good
)

missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "setup: installing Debian packages: ${missing[*]}"
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -q
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -q --no-install-recommends "${missing[@]}"
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund
fi

# Declarations of the gi:// modules, generated from this machine's own GIR files so the
# type checker refuses any API the installed runtime lacks.
if [ ! -f types/gir/index.d.ts ]; then
  echo "setup: generating gi:// type declarations"
  npx ts-for-gir generate WebKit-6.0 Adw-1 Soup-3.0 -g /usr/share/gir-1.0 -o types/gir >/dev/null
fi
