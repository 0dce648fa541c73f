// Service HTML → display nodes. The text is first cleaned by DOMPurify, then walked into a
// small node tree that keeps only known tags and attributes; the view renders that tree, so
// no service markup ever reaches the page as HTML.
import DOMPurify from 'dompurify';

export interface RichText {
  type: 'text';
  text: string;
}

export interface RichElement {
  type: 'node';
  name: string;
  attrs: Record<string, string>;
  children: RichNode[];
}

export type RichNode = RichText | RichElement;

const TAGS = new Set([
  'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt',
  'em', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'label', 'li', 'ol', 'p', 'pre', 'q', 's',
  'section', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]);

/** Elements whose content is dropped with them. */
const DROP = ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math', 'template', 'noscript', 'link', 'meta', 'base', 'frame', 'frameset'];

const ATTRS: Record<string, string[]> = {
  '*': ['style', 'title', 'align', 'width', 'height'],
  a: ['href'],
  img: ['src', 'alt', 'size'],
  font: ['color', 'size', 'face'],
  td: ['colspan', 'rowspan', 'valign'],
  th: ['colspan', 'rowspan', 'valign'],
  col: ['span'],
  colgroup: ['span'],
  ol: ['start', 'type'],
};

const LINK = /^(?:https?:\/\/|mailto:|tel:|\/|\.\/|\.\.\/|#)/i;
const PICTURE = /^(?:https?:\/\/|\/|\.\/|\.\.\/|data:image\/(?:png|jpe?g|gif|webp);base64,)/i;
// no address loading, no script in CSS, nothing that lays itself over the page
const BAD_CSS_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|\\/i;
// min-/max-width would beat the rich-text view's own max-width and push the page off the phone's screen
const BAD_CSS_PROP = new Set(['position', 'behavior', '-moz-binding', 'z-index', 'content', 'min-width', 'max-width']);

/** Keeps the harmless declarations of a style text. */
export function cleanStyle(style: string): string {
  const out: string[] = [];
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':');
    if (i <= 0) continue;
    const prop = decl.slice(0, i).trim().toLowerCase();
    const value = decl.slice(i + 1).trim();
    if (!/^-?[a-z][a-z-]*$/.test(prop) || BAD_CSS_PROP.has(prop) || value === '' || BAD_CSS_VALUE.test(value)) continue;
    out.push(`${prop}:${value}`);
  }
  return out.length ? out.join(';') + ';' : '';
}

function attrsOf(el: Element, name: string): Record<string, string> {
  const allowed = new Set([...ATTRS['*'], ...(ATTRS[name] ?? [])]);
  const out: Record<string, string> = {};
  for (const a of Array.from(el.attributes)) {
    const key = a.name.toLowerCase();
    if (!allowed.has(key)) continue;
    let v = a.value;
    if (key === 'href') {
      if (!LINK.test(v.trim())) continue;
      v = v.trim();
    } else if (key === 'src') {
      if (!PICTURE.test(v.trim())) continue;
      v = v.trim();
    } else if (key === 'style') {
      v = cleanStyle(v);
      if (!v) continue;
    }
    out[key] = v;
  }
  return out;
}

function walk(parent: Node): RichNode[] {
  const out: RichNode[] = [];
  for (const n of Array.from(parent.childNodes)) {
    if (n.nodeType === 3) {
      const text = n.textContent ?? '';
      if (text !== '') out.push({ type: 'text', text });
    } else if (n.nodeType === 1) {
      const el = n as Element;
      const name = el.tagName.toLowerCase();
      if (DROP.includes(name)) continue;
      const children = walk(el);
      // an unknown wrapper gives way to its content
      if (!TAGS.has(name)) out.push(...children);
      else {
        const attrs = attrsOf(el, name);
        // pictures in a description are far down the page: each waits until it nears the screen
        if (name === 'img') attrs.loading = 'lazy';
        out.push({ type: 'node', name, attrs, children });
      }
    }
  }
  return out;
}

/** Converts service HTML into display nodes; empty or missing text gives no nodes. */
export function parseRichText(html: unknown): RichNode[] {
  if (typeof html !== 'string' || html.trim() === '') return [];
  const frag = DOMPurify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    // a leading <style> or <meta> stays in the body, where it is filtered like the rest
    FORCE_BODY: true,
    ADD_ATTR: ['size'],
    FORBID_TAGS: DROP,
    FORBID_ATTR: ['srcset', 'action', 'formaction', 'xlink:href'],
  });
  return frag ? walk(frag) : [];
}

/** Plain text with line breaks as display nodes (no markup is read from it). */
export function textToNodes(text: string): RichNode[] {
  const out: RichNode[] = [];
  text.split('\n').forEach((line, i) => {
    if (i > 0) out.push({ type: 'node', name: 'br', attrs: {}, children: [] });
    if (line !== '') out.push({ type: 'text', text: line });
  });
  return out;
}

/** Visits every element node, to any depth. */
export function eachElement(nodes: RichNode[], fn: (el: RichElement) => void): void {
  for (const n of nodes) {
    if (n.type === 'node') {
      fn(n);
      eachElement(n.children, fn);
    }
  }
}
