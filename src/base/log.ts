// Debug log. Lines are kept in a small ring (readable by tests and the support screen) and
// echoed to the console. Tokens, passwords and check codes never reach a line: fields named
// like one are masked at any depth, the same names are masked in query and form texts, and
// any known token text is cut out. A line is written once, straight from the value, and stops
// at MAX_LINE_CHARS, so a big answer costs no more than a small one.
const MAX_LINES = 500;
/** Longest line kept, its cut mark included. */
export const MAX_LINE_CHARS = 2000;
/** The ring drops its oldest lines beyond this many characters in all. */
export const MAX_RING_CHARS = 200_000;
/** Ends a line that was cut at MAX_LINE_CHARS. */
export const CUT_MARK = '…[cut]';
/** JSON texts up to this size are read and masked field by field; longer ones are masked as text. */
const PARSE_LIMIT = 100_000;

const lines: string[] = [];
let ringChars = 0;
const secrets = new Set<string>();
let longestSecret = 0;

// Tokens and passwords of every kind, and every check code the sign-in and account screens
// send: the SMS code, the image code, the code sent to a new mobile number (checkNum). The
// WeChat open id is masked too: the WeChat sign-in takes nothing else.
const SECRET_NAME =
  String.raw`(?:\w*token\d*|\w*passw(?:or)?d\d*|\w*pwd\d*|openid|` +
  String.raw`(?:v|image|img|pic|phone|mobile|sms|msg|check|verify|verification|auth|valid|test)?code|captcha\w*|checknum)`;
const SECRET_FIELD = new RegExp(`^${SECRET_NAME}$`, 'i');
// name=value in a query, a form body or an address
const SECRET_PARAM = new RegExp(String.raw`(^|[^\w])(${SECRET_NAME})=[^&\s"'#]+`, 'gi');
// "name": value inside a JSON text that is kept as text
const SECRET_JSON = new RegExp(String.raw`"(${SECRET_NAME})"(\s*):(\s*)(?:"(?:[^"\\]|\\.)*"?|[^,}\]\s]+)`, 'gi');

/** Registers a text that must never appear in the log (the user's token). */
export function addSecret(s: string | undefined | null): void {
  if (!s || String(s).length < 4) return;
  const t = String(s);
  secrets.add(t);
  longestSecret = Math.max(longestSecret, t.length);
}

function scrub(t: string): string {
  for (const s of secrets) if (t.includes(s)) t = t.split(s).join('***');
  return t.replace(SECRET_PARAM, '$1$2=***').replace(SECRET_JSON, '"$1"$2:$3"***"');
}

/** Cuts before `n` without splitting a surrogate pair. */
function cutAt(t: string, n: number): string {
  if (n <= 0) return '';
  const c = t.charCodeAt(n - 1);
  return t.slice(0, c >= 0xd800 && c <= 0xdbff ? n - 1 : n);
}

/** The line being written: stops taking text once it is full. */
class Line {
  private readonly parts: string[] = [];
  cut = false;
  constructor(private room: number) {}

  get full(): boolean {
    return this.cut;
  }

  put(t: string): void {
    if (this.cut) return;
    if (t.length <= this.room) {
      this.parts.push(t);
      this.room -= t.length;
    } else {
      this.parts.push(cutAt(t, this.room));
      this.room = 0;
      this.cut = true;
    }
  }

  /**
   * A text, masked. Only the head that can still fit is looked at; a secret crossing the end of
   * that head would be only partly found, so the slack past the room is dropped after masking.
   */
  text(t: string, quoted: boolean): void {
    if (this.cut) return;
    const slack = Math.max(64, longestSecret + 1);
    const long = t.length > this.room + slack;
    let s = scrub(long ? t.slice(0, this.room + slack) : t);
    if (long) s = cutAt(s, Math.max(0, s.length - slack));
    this.put(quoted ? JSON.stringify(s) : s);
    if (long) this.cut = true;
  }

  done(): string {
    return this.parts.join('');
  }
}

// A service envelope (code, msg, data) as logged whole, or as the body of a raw answer: its
// `code` is the answer's status, not a check code. Deeper down a `code` is always masked.
function isEnvelope(o: object): boolean {
  return 'code' in o && 'msg' in o;
}

function skipped(v: unknown): boolean {
  return v === undefined || typeof v === 'function' || typeof v === 'symbol';
}

// Writes a value as JSON would, masking secret fields at any depth. Only the chain of
// enclosing objects is remembered, so a cycle shows as "[cycle]" and shared records as often as
// they occur. Depth needs no limit: every level writes at least one character.
function value(v: unknown, out: Line, open: Set<object>, outer = false): void {
  if (out.full) return;
  if (typeof v === 'string') return out.text(v, true);
  if (typeof v === 'number') return out.put(Number.isFinite(v) ? String(v) : 'null');
  if (typeof v === 'boolean') return out.put(String(v));
  if (typeof v === 'bigint') return out.put(String(v));
  if (v === null || skipped(v)) return out.put('null');
  const o = v as object;
  if (o instanceof Error) return out.text(`${o.name}: ${o.message}`, true);
  const toJSON = (o as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') {
    const j: unknown = toJSON.call(o);
    if (j !== o) return value(j, out, open, outer);
  }
  if (open.has(o)) return out.put('"[cycle]"');
  open.add(o);
  if (Array.isArray(o)) {
    out.put('[');
    for (let i = 0; i < o.length && !out.full; i++) {
      if (i > 0) out.put(',');
      value(o[i], out, open);
    }
    out.put(']');
  } else {
    const envelope = outer && isEnvelope(o);
    const raw = outer && 'statusCode' in o;
    const rec = o as Record<string, unknown>;
    let first = true;
    out.put('{');
    for (const k of Object.keys(rec)) {
      if (out.full) break;
      const f = rec[k];
      if (skipped(f)) continue;
      if (!first) out.put(',');
      first = false;
      out.text(k, true);
      out.put(':');
      const status = envelope && k === 'code' && (typeof f === 'number' || typeof f === 'string');
      if (SECRET_FIELD.test(k) && !status) out.put('"***"');
      else value(f, out, open, raw && k === 'data');
    }
    out.put('}');
  }
  open.delete(o);
}

function part(p: unknown, out: Line): void {
  if (typeof p === 'string') {
    const t = p.trim();
    if ((t.startsWith('{') || t.startsWith('[')) && t.length <= PARSE_LIMIT) {
      let parsed: unknown;
      let ok = true;
      try {
        parsed = JSON.parse(t);
      } catch {
        ok = false; // not JSON after all: masked as text below
      }
      if (ok) return value(parsed, out, new Set(), true);
    }
    return out.text(p, false);
  }
  if (p instanceof Error) return out.text(`${p.name}: ${p.message}`, false);
  value(p, out, new Set(), true);
}

function render(prefix: string, parts: unknown[]): string {
  const out = new Line(MAX_LINE_CHARS - prefix.length);
  try {
    parts.forEach((p, i) => {
      if (i > 0) out.put(' ');
      part(p, out);
    });
  } catch (e) {
    // a getter or toJSON that throws: keep what was written and say why the rest is missing
    out.put(` [unreadable: ${e instanceof Error ? e.message : 'error'}]`);
  }
  const text = out.done();
  return prefix + (out.cut ? cutAt(text, MAX_LINE_CHARS - prefix.length - CUT_MARK.length) + CUT_MARK : text);
}

function keep(line: string): void {
  lines.push(line);
  ringChars += line.length;
  while (lines.length > MAX_LINES || ringChars > MAX_RING_CHARS) ringChars -= lines.shift()!.length;
}

const ERROR_MARK = '[error] ';

function write(level: 'debug' | 'error', parts: unknown[]): void {
  const line = render(level === 'error' ? ERROR_MARK : '', parts);
  keep(line);
  if (level === 'error') console.error(line.slice(ERROR_MARK.length));
  else if (import.meta.env?.DEV && import.meta.env.MODE !== 'test') console.debug(line);
}

export const log = {
  debug: (...parts: unknown[]) => write('debug', parts),
  error: (...parts: unknown[]) => write('error', parts),
  lines: (): readonly string[] => lines,
  clear: () => {
    lines.length = 0;
    ringChars = 0;
  },
};
