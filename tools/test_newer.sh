#!/usr/bin/env bash
# Runs the project's own set-up and its whole test suite on Debian 13 (GJS 1.82, GTK 4.18,
# libadwaita 1.7, WebKitGTK 2.52), in a debootstrap folder outside the repository, to prove
# the app on GNOME releases newer than the development machine's. Needs root (or sudo).
#   TAVRINE_NEWER_ROOT   the folder (default /var/tmp/tavrine-trixie), kept between runs
#   TAVRINE_NEWER_SUITE  the Debian release (default trixie)
# With arguments, runs only those end-to-end files after the set-up and build: test:newer -- a11y cache
set -euo pipefail
repo="$(cd "$(dirname "$0")/.." && pwd)"
root="${TAVRINE_NEWER_ROOT:-/var/tmp/tavrine-trixie}"
suite="${TAVRINE_NEWER_SUITE:-trixie}"
mirror="http://deb.debian.org/debian"

if [ "$(id -u)" -ne 0 ]; then exec sudo --preserve-env=TAVRINE_NEWER_ROOT,TAVRINE_NEWER_SUITE "$0" "$@"; fi
# A private mount namespace: every mount below ends with this script, however it ends.
if [ -z "${TAVRINE_NEWER_INSIDE:-}" ]; then
  exec unshare --mount --propagation private env TAVRINE_NEWER_INSIDE=1 "$0" "$@"
fi

tests="npm test"
if [ $# -gt 0 ]; then
  tests="node tools/build.mjs && xvfb-run -a -s '-screen 0 1280x1024x24' node --test"
  for name in "$@"; do
    case "$name" in *[!A-Za-z0-9_]*|"") echo "test:newer: $name is no end-to-end file's name (such as a11y)" >&2; exit 2 ;; esac
    [ -f "$repo/tests/e2e/$name.test.ts" ] || { echo "test:newer: there is no tests/e2e/$name.test.ts" >&2; exit 2; }
    tests+=" build/tests/e2e/$name.test.js"
  done
fi

case "$root" in "$repo"|"$repo"/*) echo "test:newer: $root must lie outside the repository" >&2; exit 1 ;; esac

if ! command -v debootstrap >/dev/null; then
  env DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends debootstrap
fi
if [ ! -x "$root/usr/bin/apt-get" ]; then
  echo "test:newer: debootstrap $suite into $root"
  debootstrap --variant=minbase "$suite" "$root" "$mirror"
fi

cleanup() { umount -R "$root" 2>/dev/null || true; }
trap cleanup EXIT
# WebKit's bubblewrap sandbox needs / to be a mount point.
mount --rbind "$root" "$root"
mount -t proc proc "$root/proc"
mount --rbind /sys "$root/sys"
mount --bind /dev "$root/dev"
mount --bind /dev/pts "$root/dev/pts"
mount -t tmpfs -o mode=1777 shm "$root/dev/shm"
# A fresh /tmp each run: nothing an interrupted run left (X locks, sockets, app copies) is seen.
mount -t tmpfs -o mode=1777 tmp "$root/tmp"

# The host's resolver and certificate authorities, so apt and npm reach their registries.
cp -L /etc/resolv.conf "$root/etc/resolv.conf"
cp -L /etc/ssl/certs/ca-certificates.crt "$root/etc/host-ca-certificates.crt"
# D-Bus refuses to start a session without a machine id.
[ -s "$root/etc/machine-id" ] || od -An -N16 -tx1 /dev/urandom | tr -d ' \n' > "$root/etc/machine-id"

# A fresh copy of the working tree (tracked and new files, not what git ignores); the npm
# tooling is kept between runs, the generated declarations are checked by the set-up itself.
work="$root/srv/tavrine"
mkdir -p "$work"
find "$work" -mindepth 1 -maxdepth 1 ! -name node_modules ! -name types -exec rm -rf {} +
git -C "$repo" ls-files -z --cached --others --exclude-standard \
  | (cd "$repo" && tar --null -T - -cf - --ignore-failed-read) | tar -xf - -C "$work"

echo "test:newer: npm test on $(. "$root/etc/os-release" && echo "$PRETTY_NAME")"
start=$(date +%s)
status=0
chroot "$root" /usr/bin/env -i \
  HOME=/root PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin LANG=C.UTF-8 \
  NODE_EXTRA_CA_CERTS=/etc/host-ca-certificates.crt npm_config_cafile=/etc/host-ca-certificates.crt \
  bash -c 'cd /srv/tavrine && ./tools/setup.sh && for p in gjs libgtk-4-1 libadwaita-1-0 libwebkitgtk-6.0-4 nodejs; do dpkg-query -W "$p"; done && '"$tests" || status=$?
if [ "$status" -eq 0 ]; then result=passed; else result="failed (status $status)"; fi
echo "test:newer: $result on $suite in $(( $(date +%s) - start )) s"
exit "$status"
