#!/usr/bin/env bash
# Runs a command that opens sockets. As root, inside a fresh network namespace whose only
# interface is loopback, so every packet stays on this machine and fixed ports (443) are free;
# KANTORA_NETNS=1 tells the command it is there. Anyone else runs it plainly (ephemeral ports).
#   bash scripts/with_sockets.sh <command> [args...]
set -uo pipefail

if [ "$(id -u)" = 0 ] && command -v unshare >/dev/null && command -v ip >/dev/null \
  && [ "${KANTORA_NETNS:-}" != 1 ] && unshare -n -- true 2>/dev/null; then
  KANTORA_NETNS=1 exec unshare -n -- sh -c 'ip link set lo up && exec "$@"' with_sockets "$@"
fi
exec "$@"
