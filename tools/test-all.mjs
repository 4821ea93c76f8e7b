// The whole suite as CI runs it: type check, lint, unit tests, build, browser tests.
// Last line: "tests: N passed, M failed", summed over all runners.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const npx = (args) => ({ cmd: 'npx', args });
const totals = { passed: 0, failed: 0 };
let broken = false;

function run(name, { cmd, args }) {
  console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  const ok = result.status === 0;
  if (!ok) console.log(`== ${name} failed (exit ${result.status ?? result.signal})`);
  return ok;
}

/** A non-test step counts as one check: passed or failed. */
function check(name, command) {
  const ok = run(name, command);
  totals[ok ? 'passed' : 'failed'] += 1;
  if (!ok) broken = true;
}

function vitest(name, config) {
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qx-test-')), 'report.json');
  const ok = run(name, npx(['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]));
  let failed = 0;
  if (fs.existsSync(report)) {
    const { numPassedTests, numFailedTests, testResults } = JSON.parse(fs.readFileSync(report, 'utf8'));
    totals.passed += numPassedTests;
    // A file that fails to load has no tests; count it as a failure.
    const brokenFiles = testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0).length;
    failed = numFailedTests + brokenFiles;
  }
  // A failed run with every test passed (an unhandled error, a crash) is one failure more.
  if (!ok) {
    broken = true;
    failed = Math.max(failed, 1);
  }
  totals.failed += failed;
}

check('typecheck', npx(['tsc', '-p', 'tsconfig.json', '--noEmit']));
check('lint', npx(['biome', 'lint', '.']));
vitest('unit tests', 'vitest.config.ts');
check('build', { cmd: process.execPath, args: ['tools/build.mjs'] });
vitest('browser tests', 'vitest.e2e.config.ts');

console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(broken || totals.failed > 0 ? 1 : 0);
