// Runs in the page before the app's own scripts, in every engine: collects the page's errors
// (kept in the tab's session storage, so a reload or a new address keeps those seen before) and
// gives the suite a way to find what a user sees: the screen on show, texts, controls by role and
// name, fields by placeholder or label.
(() => {
  const KEY = 'ov-engine-errors';
  const note = (text) => {
    try {
      const seen = JSON.parse(sessionStorage.getItem(KEY) || '[]');
      seen.push(String(text).slice(0, 500));
      sessionStorage.setItem(KEY, JSON.stringify(seen));
    } catch (e) {
      // storage refused (a page without an origin of its own): keep the error in the page at least
      (window.__ovLostErrors = window.__ovLostErrors || []).push(String(text), String(e));
    }
  };
  addEventListener('error', (e) => {
    // a picture or script that failed to load fires error on its element, not on the page
    if (e.target && e.target !== window && e.target.tagName) return;
    note('error: ' + (e.error && e.error.stack ? e.error.stack : e.message));
  });
  addEventListener('unhandledrejection', (e) => {
    const r = e.reason;
    note('unhandled rejection: ' + (r && r.stack ? r.stack : String(r)));
  });

  const norm = (s) => (s || '').replace(/\s+/g, ' ').trim();
  const ROLES = {
    button: 'button,[role=button],input[type=button],input[type=submit]',
    tab: '[role=tab]',
    checkbox: '[role=checkbox],input[type=checkbox]',
    radio: '[role=radio],input[type=radio]',
    textbox: 'textarea,[role=textbox],input:not([type]),input[type=text],input[type=tel],input[type=number],input[type=password],input[type=email]',
    searchbox: 'input[type=search],[role=searchbox]',
    dialog: '[role=dialog],[role=alertdialog]',
    article: 'article,[role=article]',
    heading: 'h1,h2,h3,h4,h5,h6,[role=heading]',
  };
  const shown = (el) => {
    if (!el.isConnected || el.getClientRects().length === 0) return false;
    if (el.closest('[aria-hidden="true"]')) return false;
    const st = getComputedStyle(el);
    return st.visibility !== 'hidden' && st.opacity !== '0';
  };
  const labelOf = (el) => {
    if (el.getAttribute('aria-label')) return norm(el.getAttribute('aria-label'));
    const by = el.getAttribute('aria-labelledby');
    if (by) return norm(by.split(/\s+/).map((id) => document.getElementById(id)?.textContent || '').join(' '));
    const wrap = el.closest('label');
    if (wrap) return norm(wrap.textContent);
    if (el.id) {
      const l = document.querySelector(`label[for="${CSS.escape(el.id)}"]`);
      if (l) return norm(l.textContent);
    }
    return '';
  };
  // as drawn: what sits on a line of its own, or apart from the text (a day's price under its
  // number), is a word of its own, as a screen reader says it; innerText would do, but engines
  // differ on absolutely placed parts
  const drawnText = (el) =>
    [...el.childNodes]
      .map((n) => {
        if (n.nodeType === Node.TEXT_NODE) return n.textContent;
        if (n.nodeType !== Node.ELEMENT_NODE) return '';
        const st = getComputedStyle(n);
        const apart = st.display !== 'inline' || st.position === 'absolute' || st.position === 'fixed';
        return apart ? ' ' + drawnText(n) + ' ' : drawnText(n);
      })
      .join('');
  const nameOf = (el) => labelOf(el) || norm(drawnText(el)) || norm(el.value) || norm(el.getAttribute('title'));
  const matches = (value, want, exact) => {
    if (want && typeof want === 'object') return new RegExp(want.re, want.flags || '').test(value);
    return exact === false ? value.includes(want) : value === want;
  };
  /** The screen a user sees: the page on show with the given address, or the one on show. */
  const screen = (path) => {
    const pages = [...document.querySelectorAll(path ? `[data-page="${path}"][aria-hidden="false"]` : '[data-page][aria-hidden="false"]')];
    return pages.filter(shown).at(-1) || null;
  };
  /**
   * Every element a query names, in document order, among those shown. A query: `in` (a page's
   * address, "dialog" for whatever is open over the pages, or "any"), then `role` with `name`,
   * `placeholder`, `label`, `text` (the deepest element with that text), `css`; `exact` false
   * matches a part of the text; `has` keeps those holding another query's text.
   */
  const all = (query) => {
    let scopes;
    if (query.in === 'dialog') scopes = [...document.querySelectorAll(ROLES.dialog)].filter(shown);
    else if (query.in === 'any' || !query.in) scopes = [document.body];
    else scopes = [screen(query.in)].filter(Boolean);
    let found = [];
    for (const scope of scopes) {
      const sel = query.role ? ROLES[query.role] : query.placeholder ? '[placeholder]' : query.css || '*';
      let els = [...scope.querySelectorAll(sel)];
      if (query.role && query.css) els = els.filter((e) => e.matches(query.css));
      // a file field is often drawn as something else over it: `hidden` finds it all the same
      found.push(...(query.hidden ? els : els.filter(shown)));
    }
    if (query.name !== undefined) found = found.filter((e) => matches(nameOf(e), query.name, query.exact));
    if (query.label !== undefined) found = found.filter((e) => matches(labelOf(e), query.label, query.exact));
    if (query.placeholder !== undefined) found = found.filter((e) => matches(e.getAttribute('placeholder') || '', query.placeholder, query.exact));
    if (query.text !== undefined) {
      found = found.filter((e) => matches(norm(e.textContent), query.text, query.exact));
      // the deepest: an element none of whose children says it too
      found = found.filter((e) => ![...e.children].some((c) => shown(c) && matches(norm(c.textContent), query.text, query.exact)));
    }
    if (query.has !== undefined) found = found.filter((e) => norm(e.textContent).includes(query.has));
    return found;
  };
  window.__ov = {
    screen,
    all,
    find: (query) => all(query)[query.nth || 0] || null,
    count: (query) => all(query).length,
    text: (query) => {
      const el = query ? all(query)[query.nth || 0] : screen();
      return el ? norm(el.textContent) : null;
    },
    value: (query) => all(query)[query.nth || 0]?.value ?? null,
    stack: () => [...document.querySelectorAll('[data-page]')].map((e) => e.getAttribute('data-page')),
    errors: () => JSON.parse(sessionStorage.getItem(KEY) || '[]').concat(window.__ovLostErrors || []),
    clearErrors: () => sessionStorage.removeItem(KEY),
    /** the element under a point, for a tap that must hit what a user's finger would */
    hit: (x, y) => document.elementFromPoint(x, y),
  };
})();
