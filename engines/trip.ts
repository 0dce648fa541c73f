// What a journey does, in any engine: open the app as a user, wait for what a user would see,
// tap it, type into it; a screenshot after every step; what the service received; the page's
// errors. Finding is done in the page by kit.js, the same way in every engine.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { El, Engine } from './drivers';
import type { Seen, Stand } from './stand';
import { offScreenBoxes } from '../e2e/offScreen';

/** What kit.js finds: see its `all`. A text given as { re } is a regular expression. */
export interface Query {
  in?: string;
  role?: 'button' | 'tab' | 'checkbox' | 'radio' | 'textbox' | 'searchbox' | 'dialog' | 'article' | 'heading';
  name?: Text;
  text?: Text;
  placeholder?: Text;
  label?: Text;
  css?: string;
  has?: string;
  exact?: boolean;
  nth?: number;
  /** also elements not drawn (a file field under its button) */
  hidden?: boolean;
}
type Text = string | { re: string; flags?: string };

const WAIT_MS = 15_000;

export class Trip {
  private step = 0;
  private readonly from: number;
  private readonly dir: string;

  constructor(
    readonly e: Engine,
    readonly s: Stand,
    readonly journey: string,
    outDir: string,
  ) {
    this.from = s.requests.length;
    this.dir = join(outDir, e.name);
    mkdirSync(this.dir, { recursive: true });
  }

  /** Polls until `ok` holds for what `probe` returns; fails with what was seen last. */
  async until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean = Boolean, ms = WAIT_MS): Promise<T> {
    const end = Date.now() + ms;
    let last: T | undefined;
    let err: unknown;
    for (;;) {
      try {
        last = await probe();
        if (ok(last)) return last;
      } catch (e) {
        err = e;
      }
      if (Date.now() > end) throw new Error(`${this.e.name}, ${this.journey}: ${what} — last seen ${JSON.stringify(last)?.slice(0, 300)}${err ? ' (' + String(err) + ')' : ''}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Opens the app signed in as this user (null: signed out) at a page address. */
  async open(userId: number | null, address: string): Promise<void> {
    await this.e.goto(this.s.start(userId, address));
  }

  find(query: Query): Promise<El | null> {
    return this.e.el('return window.__ov.find(arguments[0]);', query);
  }

  /** The element once it shows. */
  async see(query: Query): Promise<El> {
    return (await this.until(`${JSON.stringify(query)} shows`, () => this.find(query)))!;
  }

  async tap(query: Query): Promise<void> {
    await this.e.tap(await this.see(query));
  }

  /** Empties a field and types the text into it; `enter`: then the Enter key, once the field holds it. */
  async fill(query: Query, text: string, enter = false): Promise<void> {
    const el = await this.see(query);
    await this.e.js('const el = arguments[0]; el.value = ""; el.dispatchEvent(new Event("input", { bubbles: true }));', el);
    await this.e.type(el, text);
    await this.until(`${JSON.stringify(query)} holds "${text}"`, () => this.e.js<string>('return arguments[0].value;', el), (v) => v === text);
    if (enter) await this.e.type(el, '\n');
  }

  /** The text of the screen on show (of this page address), once it says this. */
  async shows(text: string, page?: string): Promise<string> {
    return this.until(`${page ?? 'the screen'} says "${text}"`, () => this.e.js<string | null>('const s = window.__ov.screen(arguments[0]); return s ? s.textContent : null;', page ?? null), (t) => !!t && t.includes(text)) as Promise<string>;
  }

  /** Waits until nothing the query finds shows. */
  async gone(query: Query): Promise<void> {
    await this.until(`${JSON.stringify(query)} goes`, () => this.e.js<number>('return window.__ov.count(arguments[0]);', query), (n) => n === 0);
  }

  count(query: Query): Promise<number> {
    return this.e.js<number>('return window.__ov.count(arguments[0]);', query);
  }

  /** The page addresses on the stack, bottom first. */
  stack(): Promise<string[]> {
    return this.e.js<string[]>('return window.__ov.stack();');
  }

  stored(): Promise<Record<string, unknown> | null> {
    return this.e.js<Record<string, unknown> | null>('return JSON.parse(localStorage.getItem("_ov_user_") || "null");');
  }

  /** The service requests of this journey to a path (no query), oldest first. */
  sent(path: string | RegExp): Seen[] {
    const is = (p: string) => (typeof path === 'string' ? p === path : path.test(p));
    return this.s.requests.slice(this.from).filter((r) => is(r.url.split('?')[0]));
  }

  /** The service requests of this journey to a path, once there are `n`. */
  async received(path: string | RegExp, n = 1): Promise<Seen[]> {
    return this.until(`the service received ${n} × ${path}`, async () => this.sent(path), (l) => l.length >= n);
  }

  /** A screenshot of the step just done, named by the journey and the step. */
  async shot(name: string): Promise<void> {
    this.step++;
    const file = `${this.journey}-${String(this.step).padStart(2, '0')}-${name}`.replace(/[^\w\u4e00-\u9fff-]+/g, '_');
    await this.e.screenshot(join(this.dir, file + '.png'));
  }

  /** The boxes of the screen on show that run past the phone's screen (none, on a sound layout). */
  offScreen(): Promise<string[]> {
    return this.e.js<string[]>(`return (${offScreenBoxes.toString()})();`);
  }

  /** The page errors of the tab since the last call (across reloads and new addresses). */
  async errors(): Promise<string[]> {
    const seen = await this.e.js<string[] | null>('return window.__ov ? window.__ov.errors() : null;');
    await this.e.js('if (window.__ov) window.__ov.clearErrors();');
    if (seen === null) return ['the error collector was not in the page'];
    return seen;
  }
}
