// Every browser flow runs on the test clock: the in-process service, the seed and the flow's own
// reads of "now" follow it here, and the harness gives each browser context the same clock.
import { afterAll } from 'vitest';
import { installTestClock } from '../src/test/clock';
import { closeFileBrowser } from './harness';

installTestClock();

// the browser the file's harnesses shared
afterAll(closeFileBrowser);
