// Finding controls the way a user finds them: by role and accessible name, by label, by visible
// text. A restyle renames classes; it does not rename a button a user reads. Elements under
// aria-hidden="true" are out of reach, as they are for a screen reader. CSS visibility is not
// looked at (the test DOM does no layout), so a query finds what `find` would have found.
//
// `byX` gives the one match (an error wrapper, whose exists() is false, when there is none, and a
// thrown error when several match: a query that is not unique is a fault in the test);
// `allByX` gives every match in document order.
import { createWrapperError, type BaseWrapper, type DOMWrapper } from '@vue/test-utils';

/** A mounted component or an element found in it. */
export type Scope = Pick<BaseWrapper<Node>, 'findAll'>;
type Found = DOMWrapper<Element>;
export type Matcher = string | RegExp;

export interface RoleOptions {
  /** accessible name: a string matches the whole name (whitespace collapsed), a RegExp any part */
  name?: Matcher;
  /** heading level (h1–h6 or aria-level) */
  level?: number;
}

const INPUT_ROLES: Record<string, string> = {
  button: 'button',
  submit: 'button',
  reset: 'button',
  image: 'button',
  checkbox: 'checkbox',
  radio: 'radio',
  range: 'slider',
  number: 'spinbutton',
  search: 'searchbox',
  email: 'textbox',
  tel: 'textbox',
  text: 'textbox',
  url: 'textbox',
};

const TAG_ROLES: Record<string, string> = {
  ARTICLE: 'article',
  BUTTON: 'button',
  DIALOG: 'dialog',
  FORM: 'form',
  H1: 'heading',
  H2: 'heading',
  H3: 'heading',
  H4: 'heading',
  H5: 'heading',
  H6: 'heading',
  HR: 'separator',
  LI: 'listitem',
  MAIN: 'main',
  NAV: 'navigation',
  OL: 'list',
  OPTION: 'option',
  PROGRESS: 'progressbar',
  SECTION: 'region',
  SELECT: 'combobox',
  TABLE: 'table',
  TD: 'cell',
  TEXTAREA: 'textbox',
  TH: 'columnheader',
  TR: 'row',
  UL: 'list',
};

/** Roles whose name is taken from their content when nothing names them otherwise. */
const NAMED_BY_CONTENT = new Set([
  'button',
  'cell',
  'checkbox',
  'columnheader',
  'heading',
  'link',
  'menuitem',
  'option',
  'radio',
  'row',
  'switch',
  'tab',
  'tooltip',
  'treeitem',
]);

const BLOCK_TAGS = new Set(['ARTICLE', 'BR', 'DIV', 'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'LI', 'P', 'SECTION', 'TD', 'TH', 'TR']);

const squash = (s: string) => s.replace(/\s+/g, ' ').trim();

function hiddenFromUsers(el: Element): boolean {
  return el.closest('[aria-hidden="true"]') !== null;
}

/** The element's role: its own role attribute first, else the one its tag carries. */
export function roleOf(el: Element): string | null {
  const own = el.getAttribute('role')?.trim().split(/\s+/)[0];
  if (own) return own;
  const tag = el.tagName;
  if (tag === 'A' || tag === 'AREA') return el.hasAttribute('href') ? 'link' : null;
  if (tag === 'IMG') return el.getAttribute('alt') === '' ? 'presentation' : 'img';
  if (tag === 'INPUT') return INPUT_ROLES[(el.getAttribute('type') ?? 'text').toLowerCase()] ?? null;
  // a section is a region only when it is named
  if (tag === 'SECTION') return el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby') ? 'region' : null;
  return TAG_ROLES[tag] ?? null;
}

function textFromContent(node: Node): string {
  let out = '';
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      out += child.textContent ?? '';
      continue;
    }
    if (!(child instanceof Element) || child.getAttribute('aria-hidden') === 'true') continue;
    if (child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
    const label = child.getAttribute('aria-label');
    const part = label ?? (child.tagName === 'IMG' ? (child.getAttribute('alt') ?? '') : textFromContent(child));
    out += BLOCK_TAGS.has(child.tagName) ? ` ${part} ` : part;
  }
  return out;
}

/** The name a screen reader announces for the element. */
export function accessibleName(el: Element): string {
  const ids = el.getAttribute('aria-labelledby');
  if (ids) {
    const doc = el.ownerDocument;
    return squash(ids.split(/\s+/).map((id) => (doc.getElementById(id) ? textFromContent(doc.getElementById(id)!) : '')).join(' '));
  }
  const label = el.getAttribute('aria-label');
  if (label?.trim()) return squash(label);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
    const labels = Array.from(el.labels ?? []).map((l) => textFromContent(l));
    if (labels.length) return squash(labels.join(' '));
    if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) return squash(el.value);
  }
  if (el.tagName === 'IMG') return squash(el.getAttribute('alt') ?? '');
  const role = roleOf(el);
  if (role && NAMED_BY_CONTENT.has(role)) {
    const fromContent = squash(textFromContent(el));
    if (fromContent) return fromContent;
  }
  return squash(el.getAttribute('title') ?? el.getAttribute('placeholder') ?? '');
}

function matches(text: string, m: Matcher): boolean {
  return typeof m === 'string' ? squash(text) === squash(m) : m.test(text);
}

function levelOf(el: Element): number | undefined {
  const own = el.getAttribute('aria-level');
  if (own) return Number(own);
  const h = /^H([1-6])$/.exec(el.tagName);
  return h ? Number(h[1]) : undefined;
}

function one(found: Found[], what: string): Found {
  if (found.length > 1) throw new Error(`${found.length} elements match ${what}: ${found.map((f) => f.element.outerHTML.slice(0, 80)).join(' | ')}`);
  return found[0] ?? createWrapperError<Found>('DOMWrapper');
}

const everything = (scope: Scope) => scope.findAll('*') as Found[];
const describeName = (m?: Matcher) => (m === undefined ? '' : ` named ${String(m)}`);

export function allByRole(scope: Scope, role: string, opts: RoleOptions = {}): Found[] {
  return everything(scope).filter((w) => {
    const el = w.element;
    if (roleOf(el) !== role || hiddenFromUsers(el)) return false;
    if (opts.level !== undefined && levelOf(el) !== opts.level) return false;
    return opts.name === undefined || matches(accessibleName(el), opts.name);
  });
}

export function byRole(scope: Scope, role: string, opts: RoleOptions = {}): Found {
  return one(allByRole(scope, role, opts), `role ${role}${describeName(opts.name)}`);
}

/** Form controls named by a label: a <label> element, aria-label or aria-labelledby. */
export function allByLabel(scope: Scope, label: Matcher): Found[] {
  return everything(scope).filter((w) => {
    const el = w.element;
    if (hiddenFromUsers(el)) return false;
    const labelled = el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby') || ((el as HTMLInputElement).labels?.length ?? 0) > 0;
    return labelled && matches(accessibleName(el), label);
  });
}

export function byLabel(scope: Scope, label: Matcher): Found {
  return one(allByLabel(scope, label), `label ${String(label)}`);
}

/** Elements whose own text (not that of their child elements) matches. */
export function allByText(scope: Scope, text: Matcher): Found[] {
  return everything(scope).filter((w) => {
    const el = w.element;
    if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE' || hiddenFromUsers(el)) return false;
    const own = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('');
    return squash(own) !== '' && matches(squash(own), text);
  });
}

export function byText(scope: Scope, text: Matcher): Found {
  return one(allByText(scope, text), `text ${String(text)}`);
}
