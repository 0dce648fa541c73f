// The layout check of the hostile-text screens, run in the page: the boxes of the screen on show
// (and of what it opened over itself) whose right edge runs past the phone's screen. Self-contained,
// so that any driver can run it in any engine.
export function offScreenBoxes(): string[] {
  const out: string[] = [];
  const vw = window.innerWidth;
  // a style that hid the screen would leave nothing to measure
  const shown = document.querySelector('[data-page][aria-hidden="false"]')?.getBoundingClientRect();
  if (!shown || shown.width === 0 || shown.height === 0) out.push('screen hidden');
  if (document.documentElement.scrollWidth > vw) out.push(`document ${document.documentElement.scrollWidth}px`);
  // the screen on show and what it opened over itself (dialogs, sheets, the drawer)
  for (const el of document.querySelectorAll<HTMLElement>('[data-page][aria-hidden="false"] *, [role="dialog"] *')) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    // a sideways scroller (a tab strip), a carousel's strip and the slides not on show, or a map's tiles run
    // past the edge on purpose; a page that scrolls up and down does not excuse its content running off to the
    // right, nor does a carousel excuse the slide on show (the home page's tabs are one)
    let scrolls = /swipe__track/.test(String(el.className));
    for (let p: HTMLElement | null = el; p && !scrolls; p = p.parentElement) {
      const st = getComputedStyle(p);
      // sideways only: a scroller that also scrolls up and down (a page body, a tab of the home page) gets
      // overflow-x auto with its overflow-y, and is no strip
      const row = (/flex/.test(st.display) && st.flexDirection.startsWith('row')) || st.whiteSpace === 'nowrap' || st.overflowY === 'hidden' || st.overflowY === 'clip';
      const sideways = p !== el && (st.overflowX === 'auto' || st.overflowX === 'scroll') && row && p.getBoundingClientRect().right <= vw + 1;
      const slide = /swipe-item/.test(String(p.className)) ? p.getBoundingClientRect() : null;
      scrolls = sideways || (slide !== null && (slide.left < -1 || slide.right > vw + 1)) || /leaflet-container/.test(String(p.className));
    }
    if (!scrolls && r.right > vw + 1) out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.right)}px`);
  }
  return out.slice(0, 10);
}
