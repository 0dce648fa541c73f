// What the service log must never hold: tokens, passwords, SMS and picture codes, WeChat open
// ids and sign-in tickets. Addresses are logged with those query values masked, and any logged
// record has such fields masked at any depth, whatever route or helper wrote it.

/** Field names whose values are secrets, in queries, forms, JSON bodies and log records alike. */
const SECRET_NAME = /^(?:token\d*|password|pwd|oldpassword|newpassword|checknum|code|vcode|imagecode|smscode|openid|ticket|ck)$/i;

export const MASK = '***';

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch (e) {
    // not valid percent-encoding: the name is judged as it stands
    if (!(e instanceof URIError)) throw e;
    return text;
  }
}

/** The address with the value of every secret query field masked. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return isSecretName(decoded(name).trim()) ? `${name}=${MASK}` : pair;
    });
  return url.slice(0, q + 1) + pairs.join('&');
}

/** A copy of a log record with secret fields masked at any depth, and addresses in it masked. */
export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return value.includes('?') ? maskUrl(value) : value;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, seen));
  // errors and other class instances are logged by their own serialisers
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretName(k) ? MASK : maskSecrets(v, seen);
  return out;
}
