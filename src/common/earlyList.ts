// The home screen's first product page is asked for by index.html while the app's code is still
// downloading, so the answer is on its way before the page stack has even started. The product
// circle asks through here: it takes that request instead of sending its own, once, and only
// when it is exactly the request the client would send now (same address, same token, same
// content type). Its answer is judged by the client's own rules: the same log lines, the same
// messages on a refusal, the same failures. In every other case the client sends its own.
import { takeEarlyRequest } from '@/platform/earlyRequest';
import { adoptGet, getRequest, http, type Envelope, type RequestData } from './net';
import { log } from '@/base/log';

/** A GET of the client that takes the early request when it is this one. */
export function getEarly<T = unknown>(path: string, data?: RequestData): Promise<Envelope<T>> {
  const early = takeEarlyRequest();
  if (early && 'error' in early) log.debug('早期请求未发出:', early.error);
  else if (early) {
    const now = getRequest(path, data);
    if (early.url === now.url && early.headers.token === now.headers.token && early.headers['content-type'] === now.headers['content-type']) {
      // An answer already there is handed over in a task of its own, not in the one that
      // builds the screen asking for it: both together would hold the main thread too long.
      return adoptGet<T>(path, data, early.answer.then((a) => new Promise<typeof a>((resolve) => setTimeout(() => resolve(a)))));
    }
    // its answer is left alone: it was asked for another user or another address
    log.debug('早期请求不同，另发请求:', early.url);
  }
  return http.get<T>(path, data);
}
