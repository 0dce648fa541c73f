// Runs every check and test: lint, type check, unit and component tests, browser flows.
// First makes sure a Chromium is there for the browser flows (see browser-setup.ts).
// Ends with one line "N passed, N failed" over everything it ran.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { ensureBrowser, ensureEngines } from './browser-setup';
import { ensureFaketime, fakedNow, INSTANTS, runInstants } from './instants';
import { availableParallelism } from 'node:os';
import type { PartFigures } from '../e2e/faults';
import type { EngineFigures } from '../engines/suite';

// The browser flows need a Chromium: found, installed here, or the run stops at once with one line.
const browser = ensureBrowser();
if (!browser) process.exit(1);
process.env.CHROMIUM_PATH = browser;
// the Firefox and WebKit journeys: their engines found or installed here, or the run stops with one line
if (!ensureEngines()) process.exit(1);

const out = mkdtempSync(join(tmpdir(), 'ov-test-'));
// the robustness suites append one JSON line per family with the figures they asserted
const robustOut = join(out, 'robust.jsonl');
process.env.OV_ROBUST_OUT = robustOut;
// the engine journeys write their screenshots and one figures line per engine here
const enginesOut = join(out, 'engines');
process.env.OV_ENGINES_OUT = enginesOut;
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
  const t0 = performance.now();
  const ok = run(name, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  if (!existsSync(file)) {
    failed++;
    console.log(`*** ${name} did not report (exit ${ok ? 0 : 1})`);
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8')) as { numPassedTests: number; numFailedTests: number; numTotalTestSuites: number; success: boolean };
  console.log(`${name}: ${r.numPassedTests} passed, ${r.numFailedTests} failed in ${Math.round((performance.now() - t0) / 1000)} s`);
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // a file that failed to load has no failed test but does fail the run
  if (!ok && r.numFailedTests === 0) {
    failed++;
    console.log(`*** ${name} failed outside a test`);
  }
}

/** One line for the engines: "engines: firefox 14 journeys, 0 failed, 0 page errors; webkit …". */
function printEngineFigures() {
  const file = join(enginesOut, 'figures.jsonl');
  if (!existsSync(file)) {
    console.log('*** engines: no figures were written');
    return;
  }
  const byEngine = new Map<string, EngineFigures>();
  for (const text of readFileSync(file, 'utf8').split('\n')) if (text.trim()) byEngine.set((JSON.parse(text) as EngineFigures).engine, JSON.parse(text) as EngineFigures);
  const parts = [...byEngine.values()].map((f) => `${f.engine} ${f.journeys} journeys, ${f.failed} failed, ${f.pageErrors} page errors`);
  console.log(`\nengines: ${parts.join('; ')}`);
  console.log(`engines: screenshots of every step in ${enginesOut}`);
}

/** The malformed-answers line over its files' parts: the screens of every part, the counts summed. */
function answersLine(family: string, parts: PartFigures[]): string {
  const faults = [...new Set(parts.map((p) => p.faults))];
  if (faults.length > 1) console.log(`*** robustness figures: the parts of "${family}" tried different corpora (${faults.join(', ')} faults)`);
  const screens = new Set(parts.flatMap((p) => p.screens)).size;
  const sum = (k: 'exceptions' | 'blank' | 'inputLost' | 'stuck') => parts.reduce((n, p) => n + p[k], 0);
  return `${family}: ${faults.join('/')} faults × ${screens} screens, ${sum('exceptions')} exceptions, ${sum('blank')} blank, ${sum('inputLost')} input lost, ${sum('stuck')} stuck`;
}

function isPart(v: unknown): v is PartFigures {
  const p = v as Partial<PartFigures> | null;
  return (
    typeof p === 'object' && p !== null && typeof p.faults === 'number' && Array.isArray(p.screens) &&
    (['exceptions', 'blank', 'inputLost', 'stuck'] as const).every((k) => typeof p[k] === 'number')
  );
}

/**
 * One line per robustness family, as its suite wrote it (the last run of a family wins). A family
 * split over files writes one part per file ({family, partial, figures}); the parts, the last run of
 * each, are summed into the family's one line.
 */
function printRobustFigures() {
  if (!existsSync(robustOut)) return;
  const byFamily = new Map<string, string>();
  const parts = new Map<string, Map<string, PartFigures>>();
  for (const text of readFileSync(robustOut, 'utf8').split('\n')) {
    if (!text.trim()) continue;
    try {
      const r = JSON.parse(text) as { family?: unknown; line?: unknown; partial?: unknown; figures?: unknown };
      if (typeof r.family === 'string' && typeof r.line === 'string') byFamily.set(r.family, r.line);
      else if (typeof r.family === 'string' && typeof r.partial === 'string' && isPart(r.figures)) {
        if (!parts.has(r.family)) parts.set(r.family, new Map());
        parts.get(r.family)!.set(r.partial, r.figures);
        // keeps the family's place in the order the suites finished
        byFamily.set(r.family, '');
      } else console.log(`*** robustness figures: a line without family/line or family/partial/figures: ${text.slice(0, 200)}`);
    } catch (e) {
      console.log(`*** robustness figures: unreadable line (${(e as Error).message}): ${text.slice(0, 200)}`);
    }
  }
  for (const [family, byPart] of parts) byFamily.set(family, answersLine(family, [...byPart.values()]));
  if (byFamily.size === 0) return;
  console.log('\n=== robustness');
  for (const line of byFamily.values()) console.log(line);
}

/** The unit suite again at faked machine clocks (scripts/instants.ts): one check per instant. */
async function clockCheck() {
  console.log('\n=== clock: the unit and component suite at faked machine clocks (' + INSTANTS.join(', ') + ' UTC)');
  if (!ensureFaketime()) {
    failed++;
    return;
  }
  for (const at of INSTANTS) {
    const read = fakedNow(at).getTime();
    if (!(Math.abs(read - Date.parse(at.replace(' ', 'T') + 'Z')) < 60_000)) {
      console.log(`*** clock: faketime did not set the machine's clock to ${at} UTC (it read ${new Date(read).toISOString()})`);
      failed++;
      return;
    }
  }
  for (const r of await runInstants(out, availableParallelism())) {
    console.log(`clock ${r.instant} UTC: ${r.passed} passed, ${r.failed} failed (${r.seconds} s)`);
    for (const f of r.failures.slice(0, 20)) console.log('  *** ' + f);
    if (r.failed === 0) passed++;
    else failed++;
  }
}

/**
 * The client built once for the Chromium flows and the engine journeys (their set-up reuses it
 * through OV_E2E_DIST), as e2e/globalSetup.ts would build it.
 */
function buildOnce() {
  if (process.env.OV_E2E_DIST) return;
  const dist = join(out, 'dist');
  console.log('\n=== build: npx vite build --mode e2e');
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...env, NODE_ENV: 'production' } });
  if (r.status === 0) process.env.OV_E2E_DIST = dist;
  else console.log('*** build failed: the flows build on their own');
}

const began = performance.now();
check('lint', 'npx', ['eslint', '.']);
check('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
suite('unit', []);
await clockCheck();
buildOnce();
suite('e2e', ['-c', 'vitest.e2e.config.ts']);
suite('engines', ['-c', 'engines/vitest.config.ts']);
printEngineFigures();

printRobustFigures();
console.log(`\n${passed} passed, ${failed} failed in ${((performance.now() - began) / 60_000).toFixed(1)} min`);
process.exit(failed === 0 ? 0 : 1);
