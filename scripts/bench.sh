#!/usr/bin/env bash
# Runs every benchmark in bench/ and prints its report against its budget.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
shopt -s nullglob
for b in bench/*.bench.ts; do
  echo "== $b"
  node --import tsx "$b"
done
