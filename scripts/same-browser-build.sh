#!/usr/bin/env bash
# Whether the browser build of this branch's last commit is byte for byte the one of another commit
# (default: the merge base with main). Both are built in one temporary checkout, one after the
# other: the build's file names hash the place of the sources too. Every file's hash is compared.
# Usage: scripts/same-browser-build.sh [commit]
set -euo pipefail
cd "$(dirname "$0")/.."
base="${1:-$(git merge-base HEAD main)}"
head="$(git rev-parse HEAD)"
work="$(mktemp -d)"
trap 'git worktree remove --force "$work/tree" >/dev/null 2>&1 || true; rm -rf "$work"' EXIT

hashes() { (cd "$1" && find . -type f | LC_ALL=C sort | xargs sha256sum); }
build() {
  (cd "$work/tree" && git checkout -q --detach "$1" &&
    env -u VITE_PHONE_BRIDGE npx vite build --emptyOutDir --outDir "$work/$2" >/dev/null 2>&1)
}

git worktree add --detach -q "$work/tree" "$base"
ln -s "$PWD/node_modules" "$work/tree/node_modules"
build "$base" then
build "$head" now

if diff <(hashes "$work/then") <(hashes "$work/now"); then
  echo "The browser build at $head is the one at $base: $(hashes "$work/now" | wc -l) files alike."
else
  echo "The browser build at $head differs from the one at $base (above: files and hashes)." >&2
  exit 1
fi
