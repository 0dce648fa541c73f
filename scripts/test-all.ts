// Runs every check and test: lint, type check, unit and component tests, browser flows.
// First makes sure a Chromium is there for the browser flows (see browser-setup.ts).
// Ends with one line "N passed, N failed" over everything it ran.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { ensureBrowser } from './browser-setup';

// The browser flows need a Chromium: found, installed here, or the run stops at once with one line.
const browser = ensureBrowser();
if (!browser) process.exit(1);
process.env.CHROMIUM_PATH = browser;

const out = mkdtempSync(join(tmpdir(), 'ov-test-'));
// the robustness suites append one JSON line per family with the figures they asserted
const robustOut = join(out, 'robust.jsonl');
process.env.OV_ROBUST_OUT = robustOut;
let passed = 0;
let failed = 0;

function run(name: string, cmd: string, args: string[]): boolean {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function check(name: string, cmd: string, args: string[]) {
  if (run(name, cmd, args)) passed++;
  else {
    failed++;
    console.log(`*** ${name} failed`);
  }
}

function suite(name: string, args: string[]) {
  const file = join(out, name + '.json');
  const ok = run(name, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  if (!existsSync(file)) {
    failed++;
    console.log(`*** ${name} did not report (exit ${ok ? 0 : 1})`);
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8')) as { numPassedTests: number; numFailedTests: number; numTotalTestSuites: number; success: boolean };
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // a file that failed to load has no failed test but does fail the run
  if (!ok && r.numFailedTests === 0) {
    failed++;
    console.log(`*** ${name} failed outside a test`);
  }
}

/** One line per robustness family, as its suite wrote it (the last run of a family wins). */
function printRobustFigures() {
  if (!existsSync(robustOut)) return;
  const byFamily = new Map<string, string>();
  for (const text of readFileSync(robustOut, 'utf8').split('\n')) {
    if (!text.trim()) continue;
    try {
      const r = JSON.parse(text) as { family?: unknown; line?: unknown };
      if (typeof r.family === 'string' && typeof r.line === 'string') byFamily.set(r.family, r.line);
      else console.log(`*** robustness figures: a line without family/line: ${text.slice(0, 200)}`);
    } catch (e) {
      console.log(`*** robustness figures: unreadable line (${(e as Error).message}): ${text.slice(0, 200)}`);
    }
  }
  if (byFamily.size === 0) return;
  console.log('\n=== robustness');
  for (const line of byFamily.values()) console.log(line);
}

check('lint', 'npx', ['eslint', '.']);
check('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
suite('unit', []);
suite('e2e', ['-c', 'vitest.e2e.config.ts']);

printRobustFigures();
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
