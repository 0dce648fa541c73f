// What the debug log costs on a big answer: a local server answers a GET with about 9 MB of
// JSON; we time the request client end to end and, beside it, the bare fetch and parse the
// client cannot avoid, then count the characters the log ring holds after six such answers.
// Run: npx tsx bench/log-size.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { http } from '../src/common/net';
import { log } from '../src/base/log';
import { initSettings } from '../src/base/settings';
import { installPlatform } from '../src/platform';
import { fakeMessages, fakeStorage } from '../src/platform/fakes';

const RUNS = Number(process.env.BENCH_RUNS ?? 6);

// A page of product rows, as a product list answers, padded out to about 9 MB.
function bigAnswer(): string {
  const list = [];
  for (let i = 0; list.length === 0 || JSON.stringify(list).length < 9_000_000; i += 500) {
    for (let j = i; j < i + 500; j++) {
      list.push({
        id: j,
        productName: `产品 ${j} 海岛五日游`,
        categoryId: j % 3,
        price: 1999 + (j % 100),
        pic: `product/${j}.jpg`,
        tags: ['亲子', '海岛', '自由行'],
        supplier: { id: j % 40, name: '示例旅行社', contact: { phone: '13900000000', address: '某市某区某路 1 号' } },
        intro: '行程介绍'.repeat(20),
      });
    }
  }
  return JSON.stringify({ code: 0, msg: '', data: [{ list, count: list.length }] });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const body = bigAnswer();
  const server = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  initSettings({ VITE_ROOT: root }, 'http://127.0.0.1');
  installPlatform({ messages: fakeMessages(), storage: fakeStorage() });

  const bare: number[] = [];
  const client: number[] = [];
  log.clear();
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    JSON.parse(await (await fetch(root + 'big')).text());
    bare.push(performance.now() - t);
    t = performance.now();
    await http.get('big');
    client.push(performance.now() - t);
  }
  const ring = log.lines();
  const chars = ring.reduce((n, l) => n + l.length, 0);
  const longest = ring.reduce((n, l) => Math.max(n, l.length), 0);
  server.close();

  const ms = (x: number) => `${x.toFixed(0)} ms`;
  console.log(`answer size              ${(body.length / 1e6).toFixed(1)} M characters`);
  console.log(`fetch + parse only       ${ms(median(bare))} (median of ${RUNS})`);
  console.log(`http.get with the log    ${ms(median(client))} (median of ${RUNS})`);
  console.log(`cost of the log          ${ms(median(client) - median(bare))}`);
  console.log(`ring after ${RUNS} answers     ${chars} characters in ${ring.length} lines, longest ${longest}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
