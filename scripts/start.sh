#!/usr/bin/env bash
# Installs what is missing, builds the app and starts local-cloud (portal, REST back end, download
# server) serving it, with the default seed; the in-page pipette simulator uses its default fixture.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

bash scripts/setup.sh
npx ng build --configuration development
exec npx tsx local-cloud/src/main.ts --port "${PORT:-8100}" "$@"
