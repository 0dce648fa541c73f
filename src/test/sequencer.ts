// The order the unit files start in: the service's files first. Each of their tests starts a
// service of its own, so they are the longest; started last, they kept a few workers busy while
// the others stood idle.
import { BaseSequencer } from 'vitest/node';

type Files = Parameters<BaseSequencer['sort']>[0];
const SERVICE = /\/(server|scripts)\//;

export default class ServiceFirst extends BaseSequencer {
  override async sort(files: Files): Promise<Files> {
    const sorted = await super.sort(files);
    return [...sorted.filter((f) => SERVICE.test(f.moduleId)), ...sorted.filter((f) => !SERVICE.test(f.moduleId))];
  }
}
