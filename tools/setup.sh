#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh Debian 12 or 13 machine: the GNOME
# runtime (GJS, GTK 4, libadwaita, WebKitGTK 6.0, libsoup 3), their GIR files for the type
# declarations, Xvfb, D-Bus, XTest input, xprop, a PDF reader and lintian for the tests, Node when the
# system has none, then the npm tooling. Idempotent.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(
  gjs gir1.2-gtk-4.0 gir1.2-adw-1 gir1.2-webkit-6.0 gir1.2-soup-3.0
  libgtk-4-dev libadwaita-1-dev libwebkitgtk-6.0-dev libsoup-3.0-dev
  xvfb xauth xdotool x11-utils dbus dbus-x11 at-spi2-core python3-pyatspi xsettingsd fonts-dejavu-core poppler-utils
  gstreamer1.0-plugins-base gstreamer1.0-plugins-good
  desktop-file-utils appstream lintian librsvg2-common
)
command -v node >/dev/null || packages+=(nodejs npm)

missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "setup: installing Debian packages: ${missing[*]}"
  sudo=()
  [ "$(id -u)" -eq 0 ] || sudo=(sudo)
  # sudo drops the caller's environment, so the variable is set on its far side.
  "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -q
  "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends "${missing[@]}"
fi

# The range package.json's engines field gives; the tools use import.meta.dirname (20.11).
node -e '
  const [major, minor] = process.versions.node.split(".").map(Number);
  if (major < 20 || (major === 20 && minor < 11)) {
    console.error(`setup: Node ${process.versions.node} is too old; Node 20.11 or newer is needed (Debian 13 ships 20.19).`);
    process.exit(1);
  }'

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund
fi

# Declarations of the gi:// modules, generated from this machine's own GIR files so the
# type checker refuses any API the installed runtime lacks. Newer GLibs keep their GIR files
# in the multiarch folder; the declarations are made anew whenever any GIR file changes.
gir_dirs=(/usr/share/gir-1.0)
for dir in /usr/lib/*/gir-1.0; do [ -d "$dir" ] && gir_dirs+=("$dir"); done
stamp="$(find "${gir_dirs[@]}" -maxdepth 1 -name '*.gir' -printf '%p %s %T@\n' | sort | sha256sum | cut -d' ' -f1)"
if [ ! -f types/gir/index.d.ts ] || [ "$(cat types/gir/.gir-stamp 2>/dev/null)" != "$stamp" ]; then
  echo "setup: generating gi:// type declarations from ${gir_dirs[*]}"
  rm -rf types/gir
  mkdir -p types
  if ! npx ts-for-gir generate WebKit-6.0 Adw-1 Soup-3.0 "${gir_dirs[@]/#/--girDirectories=}" -o types/gir >types/ts-for-gir.log 2>&1; then
    cat types/ts-for-gir.log
    exit 1
  fi
  echo "$stamp" > types/gir/.gir-stamp
fi
