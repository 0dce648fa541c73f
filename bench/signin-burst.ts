// Does a burst of bad sign-ins slow the service down for everyone else? The service runs in a
// process of its own; this process reads the product list over and over, first on an idle
// service, then while a third process sends bad sign-ins, 20 at a time: wrong passwords for
// numbers that have no account, each of which costs the service a password hash. Prints the
// product list's p50, p99 and max in both phases and whether the burst p99 stays within 3×
// the idle p99.
// Run: npx tsx bench/signin-burst.ts
//   BURST_TOTAL (200) bad sign-ins in all, BURST_LANES (20) at a time, BURST_IDLE_SAMPLES (1000);
//   BURST_UNLIMITED=1 lifts the service's sign-in limits, so that every attempt is hashed.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

const TOTAL = Number(process.env.BURST_TOTAL ?? 200);
const LANES = Number(process.env.BURST_LANES ?? 20);
const IDLE_SAMPLES = Number(process.env.BURST_IDLE_SAMPLES ?? 1000);
const UNLIMITED = process.env.BURST_UNLIMITED === '1';
const VIEWER = 11;
const self = fileURLToPath(import.meta.url);

// ---- the service process ------------------------------------------------------------------

async function serve() {
  const { buildApp } = await import('../server/app');
  const { newSession } = await import('../server/auth');
  const app = await buildApp(UNLIMITED ? { signinLimits: { perAddress: 1e9, perNumber: 1e9 } } : {});
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`READY ${base} ${newSession(app.ctx.db, VIEWER)}`);
}

// ---- the burst process --------------------------------------------------------------------

async function burst(base: string) {
  let sent = 0;
  let limited = 0;
  async function lane() {
    while (sent < TOTAL) {
      const n = sent++;
      const res = await fetch(base + '/login/checklogin', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        // 1390001xxxx: no such account
        body: new URLSearchParams({ username: '1390001' + String(n).padStart(4, '0'), password: 'wrong-' + n, vCode: '' }).toString(),
      });
      const a = (await res.json()) as { code: number; msg: string };
      if (a.code === 0) throw new Error('a bad sign-in was let in');
      if (a.msg !== '用户名或密码错误') limited++;
    }
  }
  console.log('START');
  const t0 = performance.now();
  await Promise.all(Array.from({ length: LANES }, lane));
  console.log(`DONE ${Math.round(performance.now() - t0)} ${limited}`);
}

// ---- this process: the reader -------------------------------------------------------------

function child(...args: string[]): { proc: ChildProcess; lines: AsyncIterableIterator<string> } {
  const proc = spawn(process.execPath, [...process.execArgv, self, ...args], { stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
  const lines = createInterface({ input: proc.stdout! })[Symbol.asyncIterator]();
  return { proc, lines };
}

async function nextLine(lines: AsyncIterableIterator<string>, prefix: string): Promise<string[]> {
  for (;;) {
    const r = await lines.next();
    if (r.done) throw new Error(`child ended before "${prefix}"`);
    if (r.value.startsWith(prefix)) return r.value.split(' ').slice(1);
  }
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

function figures(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return { n: s.length, p50: quantile(s, 0.5), p99: quantile(s, 0.99), max: s[s.length - 1] };
}

const fmt = (f: ReturnType<typeof figures>) => `n=${f.n}  p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms  max ${f.max.toFixed(1)} ms`;

async function main() {
  const service = child('serve');
  try {
    const [base, token] = await nextLine(service.lines, 'READY');
    const listUrl = base + '/unimain/productList?' + new URLSearchParams({ keyword: '', page: '1', cityId: '0', where: '=isCollaborate|0=' });
    const readList = async (): Promise<number> => {
      const t0 = performance.now();
      const body = (await (await fetch(listUrl, { headers: { token } })).json()) as { code: number };
      if (body.code !== 0) throw new Error('product list refused: ' + JSON.stringify(body));
      return performance.now() - t0;
    };

    // warm up the route, the statement cache and the connection
    for (let i = 0; i < 50; i++) await readList();
    const idle: number[] = [];
    for (let i = 0; i < IDLE_SAMPLES; i++) idle.push(await readList());

    const b = child('burst', base);
    await nextLine(b.lines, 'START');
    let done: string[] | null = null;
    const finished = nextLine(b.lines, 'DONE').then((d) => (done = d));
    const during: number[] = [];
    while (!done) during.push(await readList());
    await finished;
    const [burstMs, limited] = done as string[];

    const fi = figures(idle);
    const fb = figures(during);
    console.log(`product list, idle:          ${fmt(fi)}`);
    console.log(`product list, during burst:  ${fmt(fb)}`);
    console.log(`burst: ${TOTAL} bad sign-ins, ${LANES} at a time, over ${burstMs} ms; ${limited} refused by the attempt limit${UNLIMITED ? ' (limits lifted)' : ''}`);
    const ratio = fb.p99 / fi.p99;
    console.log(`burst p99 / idle p99 = ${ratio.toFixed(2)}  target <= 3  ${ratio <= 3 ? 'pass' : 'miss'}`);
  } finally {
    service.proc.kill();
  }
}

const mode = process.argv[2];
const run = mode === 'serve' ? serve() : mode === 'burst' ? burst(process.argv[3]) : main();
run.catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
