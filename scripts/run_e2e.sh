#!/usr/bin/env bash
# The browser journeys alone (`npm run test:e2e [-- playwright options]`), in a fresh network
# namespace when root. Screenshots of failed journeys land in e2e/artifacts/.
set -uo pipefail
cd "$(dirname "$0")/.."
node scripts/ensure_deps.js --chromium || exit 1
exec bash scripts/with_sockets.sh npx playwright test --config e2e/playwright.config.ts "$@"
