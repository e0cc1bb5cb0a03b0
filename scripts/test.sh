#!/usr/bin/env bash
# Every check: lint, typecheck, the page and main-process builds, then all tests. Ends with
# "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."

mkdir -p .tmp
status=0
npm run --silent lint || status=1
npm run --silent typecheck || status=1
npm run --silent build:renderer >/dev/null || { echo "renderer build failed"; status=1; }
npm run --silent build:main >/dev/null || { echo "main process build failed"; status=1; }

report=.tmp/test-report.json
rm -f "$report"
export VELMARISK_HEADLESS=1
npx vitest run --reporter=default --reporter=json --outputFile.json="$report" || status=1

if [[ -f $report ]]; then
  node -e '
    const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    // A run that failed outside any test (a file that does not load) still counts as a failure.
    const failed = r.numFailedTests || (r.success ? 0 : 1);
    console.log(`${r.numPassedTests} passed, ${failed} failed`);
  ' "$report"
else
  echo "0 passed, 1 failed"
  status=1
fi
exit $status
