// Names and roles as a screen reader meets them, read from the browser's own accessibility tree:
// every control, picture and dialog on show has a name, and no grid holds cells outside a row.
// On the pages where these once failed: the feedback page's stars and its toast, the gate-ticket
// form's calendar drawn after its answer.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { signIn } from './session';
import { toast, visible } from './find';
import { EMPTY } from '../src/pages/index/useFeedback';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** Roles whose element means nothing to a screen reader without a name. */
const NAMED = new Set(['button', 'link', 'radio', 'checkbox', 'switch', 'tab', 'menuitem', 'option', 'textbox', 'searchbox', 'combobox', 'spinbutton', 'slider', 'image', 'img', 'dialog', 'alertdialog']);

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  parentId?: string;
  backendDOMNodeId?: number;
}

/**
 * What the accessibility tree says is wrong on the page: named-role nodes without a name and
 * grid cells whose parent is no row, each with a short description of its element.
 */
async function unnamedAndOrphans(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  // the nearest parent the tree does not leave out: a generic wrapper between a row and its cells does not count
  const parentRole = (n: AXNode) => {
    let p = n.parentId ? byId.get(n.parentId) : undefined;
    while (p && (p.ignored || p.role?.value === 'generic' || p.role?.value === 'none')) p = p.parentId ? byId.get(p.parentId) : undefined;
    return p?.role?.value;
  };
  const out: string[] = [];
  for (const n of nodes) {
    if (n.ignored) continue;
    const role = n.role?.value ?? '';
    // the browser takes an icon font's glyph (a private-use character) into the name; a reader says nothing for it
    const name = (n.name?.value ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
    const problem = NAMED.has(role) && !name ? 'no name' : role === 'gridcell' && parentRole(n) !== 'row' ? 'cell outside a row' : '';
    if (!problem) continue;
    let what = '';
    if (n.backendDOMNodeId) {
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId });
      const r = await cdp.send('Runtime.callFunctionOn', { objectId: object.objectId!, functionDeclaration: 'function () { return this.outerHTML.slice(0, 120); }', returnByValue: true });
      what = String(r.result.value);
    }
    out.push(`${role} ${problem}: ${what}`);
  }
  await cdp.detach();
  return out;
}

describe('names and roles on the pages that lacked them', () => {
  it('the feedback page: its rating stars are named by their count, and its toast by what it says', async () => {
    h = await startHarness();
    await signIn(h, 11);
    await h.page.goto(h.url + '#/pages/index/feedback');
    const page = h.page.locator(visible('pages/index/feedback'));
    await page.getByRole('radiogroup', { name: '应用评分' }).waitFor();
    // nothing typed: the toast says so, and is on show while the tree is read
    await page.getByRole('button', { name: '提交' }).click();
    await toast(h.page, EMPTY).waitFor();
    expect(await unnamedAndOrphans(h.page)).toEqual([]);
    expect(await h.page.getByRole('dialog', { name: EMPTY }).count()).toBe(1);
    // the stars answer by their names
    expect(await page.getByRole('radiogroup', { name: '应用评分' }).getByRole('radio').evaluateAll((r) => r.map((e) => e.getAttribute('aria-label')))).toEqual(['1星', '2星', '3星', '4星', '5星']);
    await page.getByRole('radio', { name: '2星' }).click();
    expect(await page.getByRole('radio', { name: '3星' }).getAttribute('aria-checked')).toBe('false');
  });

  it('the gate-ticket form: the calendar drawn after its answer has named day buttons and no cells outside rows', async () => {
    h = await startHarness();
    await signIn(h, 11);
    await h.page.goto(h.url + '#/pages/order/gateFill?productId=5');
    const fill = h.page.locator(visible('pages/order/gateFill'));
    await fill.getByText('出游日期：').waitFor();
    await fill.locator('.van-calendar__day').first().waitFor();
    expect(await unnamedAndOrphans(h.page)).toEqual([]);
    // the days are buttons a keyboard reaches, the month arrows named
    expect(await fill.getByRole('button', { name: /^\d+/ }).count()).toBeGreaterThan(27);
    expect(await fill.getByRole('button', { name: '下个月' }).getAttribute('tabindex')).toBe('0');
  });
});
