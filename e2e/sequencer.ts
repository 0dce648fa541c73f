// The order the browser-flow files start in: the long robustness families first, so that no
// worker is left with one of them at the end while the others stand idle.
import { BaseSequencer } from 'vitest/node';

type Files = Parameters<BaseSequencer['sort']>[0];
const LONG = /robust-(answers|taps|text)/;

export default class LongFirst extends BaseSequencer {
  override async sort(files: Files): Promise<Files> {
    const sorted = await super.sort(files);
    return [...sorted.filter((f) => LONG.test(f.moduleId)), ...sorted.filter((f) => !LONG.test(f.moduleId))];
  }
}
