// Runs every journey in one engine: one browser and one service for the whole engine, a fresh
// start of the app per journey. Each journey is one test; its page errors must be none. The
// engine's figures go to $OV_ENGINES_OUT/figures.jsonl, which npm test prints.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { browserClockScript, installTestClock, testClockOffset } from '../src/test/clock';
import { firefox, webkit, type Engine, type EngineName } from './drivers';
import { startStand, type Stand } from './stand';
import { Trip } from './trip';
import { JOURNEYS } from './journeys';

export interface EngineFigures {
  engine: EngineName;
  journeys: number;
  failed: number;
  pageErrors: number;
}

/** Where the screenshots and the figures go: npm test's output folder, or one of the run's own. */
export const outDir = () => process.env.OV_ENGINES_OUT || join(tmpdir(), 'ov-engines');

export function engineSuite(name: EngineName): void {
  describe(`journeys in ${name}`, () => {
    let engine: Engine | undefined;
    let stand: Stand | undefined;
    const figures: EngineFigures = { engine: name, journeys: 0, failed: 0, pageErrors: 0 };

    beforeAll(async () => {
      // the service's clock and the page's are the test clock
      installTestClock();
      const prelude = browserClockScript(testClockOffset()) + '\n' + readFileSync(resolve(__dirname, 'kit.js'), 'utf8');
      // Gecko runs the prelude before the page's scripts itself; WebKit's driver cannot, so the page carries it
      stand = await startStand(inject('distDir'), name === 'webkit' ? prelude : undefined);
      engine = name === 'firefox' ? await firefox(prelude) : await webkit();
      mkdirSync(outDir(), { recursive: true });
    });

    afterAll(async () => {
      await engine?.close();
      await stand?.close();
      appendFileSync(join(outDir(), 'figures.jsonl'), JSON.stringify(figures) + '\n');
    });

    for (const j of JOURNEYS) {
      it(j.name, async () => {
        figures.journeys++;
        let ok = false;
        let errors: string[];
        try {
          await engine!.freshTab();
          const trip = new Trip(engine!, stand!, j.name, outDir());
          try {
            await j.run(trip);
          } catch (e) {
            await trip.shot('failed').catch((x: unknown) => console.error(`${name}: no screenshot of the failure: ${String(x)}`));
            console.error(`${name}, ${j.name}: the service received ${trip.sent(/./).map((r) => r.method + ' ' + r.url.split('?')[0]).join(', ')}`);
            throw e;
          } finally {
            errors = await trip.errors().catch((e: unknown) => [`the page's errors could not be read: ${String(e)}`]);
            figures.pageErrors += errors.length;
          }
          expect(errors, 'page errors').toEqual([]);
          ok = true;
        } finally {
          if (!ok) figures.failed++;
        }
      });
    }
  });
}
