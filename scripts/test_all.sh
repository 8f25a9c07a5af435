#!/usr/bin/env bash
# Everything CI runs, in order: type-check, lint, Jest (core and app projects), the Android
# manifest check, the Android HTTP module's Kotlin on the JVM, the browser journeys. Every runner runs even when an earlier one failed; the
# last line is the sum over all of them: "N passed, N failed". Exit status 0 only if none failed.
#
# Runners that open sockets run in a fresh network namespace when we are root (so every packet
# stays on loopback and fixed ports cannot clash with anything else on the machine); otherwise
# they run plainly and bind ephemeral ports.
set -uo pipefail

cd "$(dirname "$0")/.."
reports=$(mktemp -d "${TMPDIR:-/tmp}/kantora-test.XXXXXX")
trap 'rm -rf "$reports"' EXIT

total_passed=0
total_failed=0
total_skipped=0
summary=()

banner() { printf '\n==== %s ====\n' "$1"; }

tally() { # name passed failed skipped
  total_passed=$((total_passed + $2))
  total_failed=$((total_failed + $3))
  total_skipped=$((total_skipped + $4))
  # Worded unlike the closing line, so that only the last line reads as the total.
  summary+=("$(printf '  %-18s passed %4d   failed %4d   skipped %4d' "$1" "$2" "$3" "$4")")
}

# --- network namespace --------------------------------------------------------------------
if [ "$(id -u)" = 0 ]; then
  if command -v unshare >/dev/null && command -v ip >/dev/null && unshare -n -- true 2>/dev/null
  then
    echo "Socket tests run in a fresh network namespace (loopback only)."
  else
    echo "Note: no usable unshare or ip (iproute2); socket tests run in the host's network."
  fi
fi
with_sockets() { bash scripts/with_sockets.sh "$@"; }

single_check() { # name command... : a step that counts as one check
  local name=$1
  shift
  banner "$name"
  if "$@"; then tally "$name" 1 0 0; else tally "$name" 0 1 0; fi
}

counted() { # name kind report command... : a runner whose JSON report gives the counts
  local name=$1 kind=$2 report=$3
  shift 3
  banner "$name"
  "$@"
  local status=$?
  local counts
  read -r -a counts < <(node scripts/count_results.js "$kind" "$report")
  local passed=${counts[0]:-0} failed=${counts[1]:-1} skipped=${counts[2]:-0}
  # A runner that failed without reporting a failed test still failed.
  if [ "$status" != 0 ] && [ "$failed" = 0 ]; then failed=1; fi
  tally "$name" "$passed" "$failed" "$skipped"
}

# --- the runners --------------------------------------------------------------------------
single_check "type-check" npm run --silent typecheck
single_check "lint" npm run --silent lint

android_tests='scripts/android_(manifest|autolinking)\.test\.ts$'

counted "jest" jest "$reports/jest.json" \
  with_sockets npx jest --ci --json --outputFile="$reports/jest.json" \
  "^(?!.*${android_tests})"

# One `expo prebuild` for every test that reads the generated project, inside the namespace
# too: proves the project is generated without any network. Should it fail, the tests run
# it again themselves and report why.
android_project=$(with_sockets node scripts/android_prebuild.js --keep) || android_project=
if [ -n "$android_project" ]; then
  trap 'rm -rf "$reports" "$(dirname "$android_project")"' EXIT
fi
counted "android project" jest "$reports/android.json" \
  with_sockets env KANTORA_ANDROID_PROJECT="$android_project" \
  npx jest --ci --json --outputFile="$reports/android.json" \
  --selectProjects core -- "$android_tests"

# Needs a Java runtime, the Kotlin compiler (installed on first use) and the module's jars;
# where one is missing the check says which and is counted as skipped, not passed.
banner "android native"
native_log="$reports/android-native.log"
npm run --silent check:android-native 2>&1 | tee "$native_log"
native_status=${PIPESTATUS[0]}
read -r native_passed native_failed < <(
  sed -n 's/^engine cases passed: \([0-9]*\), failed: \([0-9]*\)$/\1 \2/p' "$native_log" | tail -1
)
if [ "$native_status" = 3 ]; then
  echo "android native: skipped (a prerequisite above is missing)"
  tally "android native" 0 0 1
else
  native_passed=${native_passed:-0}
  native_failed=${native_failed:-0}
  if [ "$native_status" != 0 ] && [ "$native_failed" = 0 ]; then native_failed=1; fi
  tally "android native" "$native_passed" "$native_failed" 0
fi

counted "browser journeys" playwright "$reports/e2e.json" \
  with_sockets env KANTORA_E2E_JSON="$reports/e2e.json" \
  npx playwright test --config e2e/playwright.config.ts

# --- closing tally ------------------------------------------------------------------------
banner "summary"
printf '%s\n' "${summary[@]}"
echo "${total_passed} passed, ${total_failed} failed, ${total_skipped} skipped"
[ "$total_failed" = 0 ]
