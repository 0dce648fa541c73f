// The order test files start in: the files a pattern names (the longest) first, so that no worker
// is left with one of them at the end while the others stand idle. The unit suite starts the
// service's files first: each of their tests starts a service of its own.
import { BaseSequencer } from 'vitest/node';

type Files = Parameters<BaseSequencer['sort']>[0];

/** A sequencer that starts the files whose module id matches `first` before the others, each group in the usual order. */
export function startingFirst(first: RegExp): typeof BaseSequencer {
  return class extends BaseSequencer {
    override async sort(files: Files): Promise<Files> {
      const sorted = await super.sort(files);
      return [...sorted.filter((f) => first.test(f.moduleId)), ...sorted.filter((f) => !first.test(f.moduleId))];
    }
  };
}

export default startingFirst(/\/(server|scripts)\//);
