#!/usr/bin/env bash
# `npm run bench`: runs every bench/*.bench.ts (or the ones named) one after the other and
# prints their result lines. Benchmarks measure; they never pass or fail on a time. A benchmark
# that crashes makes the run exit non-zero.
set -uo pipefail
cd "$(dirname "$0")/.."

if [ "$#" -gt 0 ]; then benches=("$@"); else
  shopt -s nullglob
  benches=(bench/*.bench.ts)
fi
if [ "${#benches[@]}" = 0 ]; then
  echo "No benchmarks in bench/ yet."
  exit 0
fi

out=$(mktemp)
trap 'rm -f "$out"' EXIT
failed=()
for bench in "${benches[@]}"; do
  printf '\n==== %s ====\n' "$bench"
  bash scripts/with_sockets.sh npx tsx "$bench" 2>&1 | tee -a "$out"
  if [ "${PIPESTATUS[0]}" != 0 ]; then failed+=("$bench"); fi
done

printf '\n==== results ====\n'
grep -E '^bench ' "$out" || echo "(no result lines)"
echo
if [ "${#failed[@]}" -gt 0 ]; then
  echo "Benchmarks that did not finish: ${failed[*]}"
  exit 1
fi
echo "${#benches[@]} benchmark(s) finished."
