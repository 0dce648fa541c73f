// A request that index.html sends while the app's code is still downloading. Its inline
// script leaves what it sent and the answer's promise under window.__ovEarly; this is the one
// place that reads it, and it hands it out once.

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

/** What the inline script left: a request, or the reason it sent none. */
type Left = EarlyRequest | { error: string };

interface Holder {
  __ovEarly?: Left;
}

/**
 * The early request, once: the first call takes it and every later one gets null. A failure
 * of the inline script itself comes back as `{ error }`, for the caller to log.
 */
export function takeEarlyRequest(): Left | null {
  const w = globalThis as Holder;
  const left = w.__ovEarly;
  if (!left) return null;
  delete w.__ovEarly;
  return left;
}
