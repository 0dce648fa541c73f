// A request that index.html's start script (earlyStart.js) sends while the app's code is still
// downloading. It leaves what it sent and the answer's promise under window.__ovEarly; this is
// the one place that reads it, and it hands it out once. The script does not hold up the page,
// so it may arrive after the app has asked: taking leaves window.__ovEarlyDone, and a script that
// finds it sends nothing, so the list is never asked for twice.

/** The answer of the early request, its body as text. */
export interface EarlyAnswer {
  statusCode: number;
  header: Record<string, string>;
  text: string;
}

export interface EarlyRequest {
  url: string;
  headers: { 'content-type': string; token: string };
  /** rejects with `{ timedOut, cause }` when nothing came back */
  answer: Promise<EarlyAnswer>;
}

/** What the start script left: a request, or the reason it sent none. */
type Left = EarlyRequest | { error: string };

interface Holder {
  __ovEarly?: Left;
  /** the app has taken the early request, or gone without it: a later start script does nothing */
  __ovEarlyDone?: true;
}

/**
 * The early request, once: the first call takes it and every later one gets null. A failure
 * of the start script itself comes back as `{ error }`, for the caller to log.
 */
export function takeEarlyRequest(): Left | null {
  const w = globalThis as Holder;
  w.__ovEarlyDone = true;
  const left = w.__ovEarly;
  if (!left) return null;
  delete w.__ovEarly;
  return left;
}
