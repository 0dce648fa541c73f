// Which version of the app this installation starts: the one the worker carries itself (its
// precache), or an update package installed later, kept in a cache of its own. A package starts
// on trial; it is kept once its first page reports that it has rendered. A trial start that never
// reports it (its code throws before the first page, or takes longer than the time limit) is given
// up: the installation goes back to what ran before, and that version is never taken again.
// Pure rules: the worker keeps the state in its cache and does what these return.

export interface Installed {
  versionName: string;
  versionCode: number;
  /** the cache holding its files */
  cache: string;
  /** where it was downloaded from */
  url: string;
}

export interface InstallState {
  /** the installed package that starts; null: the version the worker carries */
  active: Installed | null;
  /** what a failed trial goes back to; null: the worker's own version */
  previous: Installed | null;
  /** active has not yet reported a start */
  trial: boolean;
  /** starts of the trial served so far */
  served: number;
  failed: { versionCode: number; url: string }[];
}

export const EMPTY_STATE: InstallState = { active: null, previous: null, trial: false, served: 0, failed: [] };

/** A state as read back from storage: anything unreadable counts as the worker's own version. */
export function readState(v: unknown): InstallState {
  if (!v || typeof v !== 'object') return EMPTY_STATE;
  const s = v as Partial<InstallState>;
  const inst = (i: unknown): Installed | null => {
    const x = i as Installed | null;
    return x && typeof x === 'object' && typeof x.cache === 'string' && Number.isSafeInteger(x.versionCode) ? x : null;
  };
  const failed = Array.isArray(s.failed) ? s.failed.filter((f) => f && Number.isSafeInteger(f.versionCode)) : [];
  const active = inst(s.active);
  return { active, previous: active ? inst(s.previous) : null, trial: !!active && s.trial === true, served: Number(s.served) || 0, failed };
}

export interface Step {
  state: InstallState;
  /** caches no longer needed */
  drop: string[];
}

/** The trial failed: back to what ran before, the version marked failed. */
function giveUp(s: InstallState): Step {
  const a = s.active!;
  return {
    state: { active: s.previous, previous: null, trial: false, served: 0, failed: [...s.failed, { versionCode: a.versionCode, url: a.url }] },
    drop: [a.cache],
  };
}

export interface Start extends Step {
  /** the version to serve; null: the worker's own */
  serve: Installed | null;
  /** a trial start: watch for its start-up mark */
  trial: boolean;
  /** a trial given up on this start */
  rolledBack: Installed | null;
}

/** A start of the app (the shell is asked for). */
export function onStart(s: InstallState, builtCode: number): Start {
  let state = s;
  const drop: string[] = [];
  let rolledBack: Installed | null = null;
  // the worker itself was replaced by a build at least as new as the package: the package is done
  if (state.active && state.active.versionCode <= builtCode) {
    drop.push(state.active.cache, ...(state.previous ? [state.previous.cache] : []));
    state = { ...EMPTY_STATE, failed: state.failed };
  }
  if (state.trial && state.served >= 1) {
    rolledBack = state.active;
    const g = giveUp(state);
    state = g.state;
    drop.push(...g.drop);
  }
  if (state.trial) state = { ...state, served: state.served + 1 };
  return { state, drop, serve: state.active, trial: state.trial, rolledBack };
}

/** The start-up mark of the running version arrived. */
export function onStarted(s: InstallState, versionCode: number): Step {
  if (!s.trial || s.active?.versionCode !== versionCode) return { state: s, drop: [] };
  return { state: { ...s, previous: null, trial: false, served: 0 }, drop: s.previous ? [s.previous.cache] : [] };
}

/** The time limit of a trial start passed: unless its mark arrived, it failed. */
export function onTimeout(s: InstallState, versionCode: number): Step & { rolledBack: boolean } {
  if (!s.trial || s.active?.versionCode !== versionCode) return { state: s, drop: [], rolledBack: false };
  return { ...giveUp(s), rolledBack: true };
}

/** A verified package whose files are in their cache asks to become the version that starts. */
export function onInstall(s: InstallState, builtCode: number, pkg: Installed): Step | string {
  const running = Math.max(builtCode, s.active?.versionCode ?? 0);
  if (pkg.versionCode <= running) return `version ${pkg.versionCode} is not newer than ${running}`;
  if (s.failed.some((f) => f.versionCode === pkg.versionCode)) return `version ${pkg.versionCode} failed to start before`;
  // a trial still open is replaced: what ran before it stays the way back
  const previous = s.trial ? s.previous : s.active;
  return { state: { active: pkg, previous, trial: true, served: 0, failed: s.failed }, drop: s.trial && s.active ? [s.active.cache] : [] };
}
