// Proof that no unit or component test reads the machine's clock: the whole suite runs again with
// the machine's clock faked from outside (Debian's faketime, installed here as the browser is when
// this process may), at instants where a calendar slip shows: one minute before midnight in China,
// the first seconds of a new year there, a leap day, a Saturday.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Machine clocks the suite is run at, in UTC; the comment says what each is in China (UTC+8). */
export const INSTANTS = [
  '2027-03-06 15:59:00', // Saturday 23:59
  '2027-12-31 16:00:03', // 2028-01-01 00:00:03
  '2028-02-29 04:00:00', // leap day, noon
  '2027-07-10 01:30:00', // Saturday morning in summer
] as const;

export const NO_FAKETIME = 'the clock check needs faketime: install Debian\'s "faketime" package (apt-get install faketime) and run again';

const onPath = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

/** Whether faketime is there, installing it when this process may; prints the one line that says what is missing. */
export function ensureFaketime(): boolean {
  if (onPath('faketime')) return true;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('installing faketime (apt-get) for the clock check');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const r = spawnSync('apt-get', ['install', '-y', '-qq', 'faketime'], { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (r.status === 0 && onPath('faketime')) return true;
  }
  console.error(NO_FAKETIME);
  return false;
}

/** The environment of a command run with the machine's clock at `instant` (UTC), flowing on from there. */
function fakedEnv(): NodeJS.ProcessEnv {
  // the instant is read as UTC; the monotonic clock stays real, so time-outs keep their length
  return { ...process.env, TZ: 'UTC', FAKETIME_DONT_FAKE_MONOTONIC: '1' };
}

/** What the machine's clock reads under faketime at that instant: proof the fake took. */
export function fakedNow(instant: string): Date {
  const r = spawnSync('faketime', ['-f', '@' + instant, 'node', '-e', 'console.log(new Date().toISOString())'], { env: fakedEnv(), encoding: 'utf8' });
  return new Date(r.stdout.trim());
}

export interface InstantResult {
  instant: string;
  passed: number;
  failed: number;
  /** names of the failed tests, or why the run gave no report */
  failures: string[];
  seconds: number;
}

interface Report {
  numPassedTests: number;
  numFailedTests: number;
  testResults: { name: string; assertionResults: { fullName: string; status: string }[]; status: string; message?: string }[];
}

/** Runs the unit suite once at the instant, quietly; its figures and failures. */
function runAt(instant: string, out: string, workers: number): Promise<InstantResult> {
  const file = join(out, `instant-${instant.replace(/\D/g, '')}.json`);
  const t0 = performance.now();
  const args = ['-f', '@' + instant, 'npx', 'vitest', 'run', '--reporter=json', `--outputFile.json=${file}`, `--maxWorkers=${workers}`];
  return new Promise((resolve) => {
    const child = spawn('faketime', args, { env: fakedEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    // an unhandled error's text may come on either stream
    child.stdout.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
    child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
    child.on('close', (code) => {
      const seconds = Math.round((performance.now() - t0) / 1000);
      if (!existsSync(file)) {
        resolve({ instant, passed: 0, failed: 1, failures: [`no report (exit ${code}): ${err.trim().split('\n').slice(-5).join(' | ')}`], seconds });
        return;
      }
      const r = JSON.parse(readFileSync(file, 'utf8')) as Report;
      const failures = r.testResults.flatMap((f) => {
        const tests = f.assertionResults.filter((a) => a.status === 'failed').map((a) => `${f.name}: ${a.fullName}`);
        // a file that failed to load has no failed test of its own
        return tests.length || f.status !== 'failed' ? tests : [`${f.name}: ${(f.message ?? 'failed to run').split('\n')[0]}`];
      });
      // an error outside every test (an unhandled one) fails the run without a failed test
      if (code !== 0 && failures.length === 0) failures.push(`exit ${code} outside the tests: ${err.trim().split('\n').slice(-8).join(' | ')}`);
      resolve({ instant, passed: r.numPassedTests, failed: Math.max(r.numFailedTests, failures.length), failures, seconds });
    });
  });
}

/** Runs the suite at every instant, two at a time, each on part of the machine. */
export async function runInstants(out: string, cores: number): Promise<InstantResult[]> {
  const side = 2;
  const workers = Math.max(1, Math.floor(cores / side));
  const results: InstantResult[] = [];
  for (let i = 0; i < INSTANTS.length; i += side) results.push(...(await Promise.all(INSTANTS.slice(i, i + side).map((at) => runAt(at, out, workers)))));
  return results;
}
