// Debug log. Lines are kept in a small ring (readable by tests and the support screen) and
// echoed to the console. Tokens and passwords never reach a line: fields named like one are
// masked and any known token text is cut out of the finished line.
const MAX_LINES = 500;
const lines: string[] = [];
const secrets = new Set<string>();
/** Field names whose values never reach a line: the tokens and the passwords. */
const SECRET_FIELD = /^(token\d*|password|pwd)$/i;
const SECRET_PARAM = /((?:token\d*|password|pwd)=)[^&\s"]+/gi;

/** Registers a text that must never appear in the log (the user's token). */
export function addSecret(s: string | undefined | null): void {
  if (s && String(s).length >= 4) secrets.add(String(s));
}

function mask(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => mask(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_FIELD.test(k) ? '***' : mask(v, depth + 1);
  }
  return out;
}

function render(part: unknown): string {
  if (typeof part === 'string') {
    const t = part.trim();
    if (t.startsWith('{') || t.startsWith('[')) {
      try {
        return JSON.stringify(mask(JSON.parse(t)));
      } catch {
        return part;
      }
    }
    return part;
  }
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(mask(part));
  } catch {
    return String(part);
  }
}

function write(level: 'debug' | 'error', parts: unknown[]): void {
  let line = parts.map((p) => render(p)).join(' ');
  for (const s of secrets) line = line.split(s).join('***');
  line = line.replace(SECRET_PARAM, '$1***');
  lines.push((level === 'error' ? '[error] ' : '') + line);
  if (lines.length > MAX_LINES) lines.shift();
  if (level === 'error') console.error(line);
  else if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.debug(line);
}

export const log = {
  debug: (...parts: unknown[]) => write('debug', parts),
  error: (...parts: unknown[]) => write('error', parts),
  lines: (): readonly string[] => lines,
  clear: () => void (lines.length = 0),
};
