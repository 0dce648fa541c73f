// The answer envelope every endpoint speaks: { code, msg, data }.
export interface Envelope {
  code: number;
  msg: string;
  data: unknown[];
  [k: string]: unknown;
}

export const ok = (data: unknown[] = [], msg = 'success', extra: Record<string, unknown> = {}): Envelope => ({ code: 0, msg, data, ...extra });
export const one = (row: unknown, msg = 'success'): Envelope => ok([row], msg);
export const page = (list: unknown[], extra: Record<string, unknown> = {}): Envelope => ok([{ list, ...extra }]);
export const refuse = (msg: string, code = 1): Envelope => ({ code, msg, data: [] });
/** A business notice on a POST (the client reads msg). */
export const notice = (msg: string, data: unknown[] = []): Envelope => ({ code: 9999, msg, data });

/** Thrown inside a handler to answer a refusal envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
  }
}
