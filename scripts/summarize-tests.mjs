// Sums the unit (Vitest JSON) and browser (Playwright JSON) results into one closing line.
import { existsSync, readFileSync } from 'node:fs';

const [unitFile, e2eFile, ...checkResults] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;

// Further arguments are exit codes of single checks ("0" passed, anything else failed).
for (const code of checkResults) {
  if (code === '0') passed += 1;
  else failed += 1;
}

if (existsSync(unitFile)) {
  const unit = JSON.parse(readFileSync(unitFile, 'utf8'));
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numFailedTestSuites ?? 0) - countFailedSuitesWithFailedTests(unit);
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
} else {
  failed += 1;
}

if (existsSync(e2eFile)) {
  const stats = JSON.parse(readFileSync(e2eFile, 'utf8')).stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  skipped += stats.skipped ?? 0;
  if ((stats.expected ?? 0) + (stats.unexpected ?? 0) === 0 && (JSON.parse(readFileSync(e2eFile, 'utf8')).errors ?? []).length) {
    failed += 1;
  }
} else {
  failed += 1;
}

// A suite that failed to load counts once; a suite that failed because of its tests is already counted.
function countFailedSuitesWithFailedTests(report) {
  return (report.testResults ?? []).filter((s) => s.status === 'failed' && (s.assertionResults ?? []).some((a) => a.status === 'failed'))
    .length;
}

console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 ? 1 : 0);
