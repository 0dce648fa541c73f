// Payment seam: which payment providers the device offers, and a payment request to one of them.
export interface PaymentRequest {
  /** provider id, e.g. "wxpay" */
  provider: string;
  /** what the provider needs to take the payment, as the platform's service issues it */
  orderInfo: Record<string, unknown>;
}

export interface PaymentSeam {
  /** Provider ids available here, e.g. ["wxpay"]; empty when the device takes no payments. */
  providers(): Promise<string[]>;
  /** Asks the provider to take the payment; rejects when it fails or is cancelled. */
  request(req: PaymentRequest): Promise<void>;
}

declare module '@/platform' {
  interface Platform {
    payment: PaymentSeam;
  }
}

export class PaymentFailed extends Error {}

/** In-memory stand-in for tests: the given providers; each request takes the next answer (an Error rejects). */
export function fakePayment(opts: { providers?: string[]; answers?: (true | Error)[] } = {}) {
  const f = {
    providerList: opts.providers ?? [],
    answers: [...(opts.answers ?? [])],
    requests: [] as PaymentRequest[],
    providers: () => Promise.resolve([...f.providerList]),
    request(req: PaymentRequest): Promise<void> {
      f.requests.push(req);
      const a = f.answers.shift();
      if (a === undefined) return Promise.reject(new PaymentFailed('cancelled'));
      if (a instanceof Error) return Promise.reject(a);
      return Promise.resolve();
    },
  };
  return f;
}
