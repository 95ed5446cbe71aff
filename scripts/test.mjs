// npm test: type check, lint, format check, unit and component tests, build, browser tests.
import { readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { root, run, mustRun, ensureDependencies, findChromium, ensurePoppler, version } from './lib.mjs';

ensureDependencies();
/**
 * Looked up before the long steps, as it ends the process when no browser can be found or
 * installed.
 */
const chromium = findChromium();
ensurePoppler();
console.log(`• chromium: ${chromium} (${version(chromium)})`);

const env = { ...process.env, CHROMIUM_PATH: chromium };
/**
 * Uses run, not mustRun, so failing tests give back a status and the later steps and the summary
 * still happen.
 */
const npx = (args, extra = {}) => run('npx', ['--no-install', ...args], { env: { ...env, ...extra } });

console.log('\n• type check, lint, format');
mustRun('npx', ['--no-install', 'tsc', '-p', 'tsconfig.json', '--noEmit']);
mustRun('npx', ['--no-install', 'eslint', '.']);
mustRun('npx', ['--no-install', 'prettier', '--check', '.', '--log-level', 'warn']);

const reports = join(root, 'test-reports');
// Reports of an earlier run must go first, or a runner that crashes before writing would have old
// results counted as its own.
rmSync(reports, { recursive: true, force: true });

console.log('\n• unit and component tests (vitest)');
const unitStatus = npx([
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, 'vitest.json')}`,
]);

console.log('\n• build (sandbox configuration)');
// The browser tests need this build, so a failure here ends the run before any summary.
mustRun('node', ['scripts/build.mjs']);

console.log('\n• end-to-end tests (playwright, chromium)');
const e2eStatus = npx(['playwright', 'test'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'playwright.json'),
});

/**
 * A missing or unreadable report counts as zeros; the runner's exit status then shows the failure.
 */
function counts(file, pick) {
  if (!existsSync(file)) return { passed: 0, failed: 0, skipped: 0 };
  try {
    return pick(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}
const unit = counts(join(reports, 'vitest.json'), (j) => ({
  passed: j.numPassedTests,
  failed: j.numFailedTests,
  skipped: j.numPendingTests + (j.numTodoTests ?? 0),
}));
const e2e = counts(join(reports, 'playwright.json'), (j) => ({
  passed: j.stats.expected,
  failed: j.stats.unexpected + j.stats.flaky,
  skipped: j.stats.skipped,
}));
console.log(`\nunit: ${unit.passed} passed, ${unit.failed} failed, ${unit.skipped} skipped`);
console.log(`e2e: ${e2e.passed} passed, ${e2e.failed} failed, ${e2e.skipped} skipped`);
/**
 * A runner that failed without a failed test in its report adds one: status 1 with 0 failed tests
 * prints 1 failed, not 0.
 */
const failed =
  unit.failed +
  e2e.failed +
  (unitStatus !== 0 && unit.failed === 0 ? 1 : 0) +
  (e2eStatus !== 0 && e2e.failed === 0 ? 1 : 0);
console.log(`${unit.passed + e2e.passed} passed, ${failed} failed, ${unit.skipped + e2e.skipped} skipped`);
// The exit code follows the two runners' statuses, not the printed counts.
process.exit(unitStatus !== 0 || e2eStatus !== 0 ? 1 : 0);
