// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import NewFriend from './newFriend.vue';
import { mountPage, startService, storeUser, until, type Mounted } from '@/test/mountPage';
import { newSession } from '../../../server/auth';
import { useStore } from '@/store/store';
import { allByRole, byRole } from '@/test/queries';
import { WAIT_SETTLEMENT_TEXT } from './useNewFriend';

let m: Mounted | undefined;
/** every service path the page asked, in order */
let asked: string[];
const realFetch = globalThis.fetch;
beforeEach(() => {
  asked = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    asked.push(new URL(String(input)).pathname.replace(/^\//, ''));
    return realFetch(input, init);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await m?.close();
  m = undefined;
});

type Db = Mounted['server']['ctx']['db'];
/** A pending request of the pair (stored request type: 1 the distributor asked, 2 the supplier invited), replacing the pair's row. */
const put = (db: Db, seller: number, buyer: number, requestType: 1 | 2, tradeType = 0) => {
  db.prepare('DELETE FROM cooperation WHERE seller_id = ? AND buyer_id = ?').run(seller, buyer);
  return db
    .prepare('INSERT INTO cooperation (seller_id, buyer_id, state, request_type, trade_type, reason, created) VALUES (?,?,0,?,?,?,?)')
    .run(seller, buyer, requestType, tradeType, '理由' + seller + '-' + buyer, Date.now()).lastInsertRowid as number;
};
const stateOf = (db: Db, id: number) => db.prepare('SELECT state, trade_type FROM cooperation WHERE id = ?').get(id);

async function open(userId: number, role: 1 | 2, prepare?: (db: Db) => void) {
  const service = await startService();
  prepare?.(service.server.ctx.db);
  storeUser({ token: newSession(service.server.ctx.db, userId), currentActionType: role, actionType: role });
  m = await mountPage(NewFriend, { actionType: String(role) }, { service });
  await until(() => asked.includes('uniApplier/getNoCooperationList') && !m!.wrapper.find('[aria-busy]').exists());
  await until(() => m!.wrapper.findAll('li').length > 0);
  return m;
}
const row = (w: Mounted['wrapper'], name: string) => {
  const li = w.findAll('li').find((l) => l.text().includes(name));
  if (!li) throw new Error('no row for ' + name);
  return li;
};
const buttons = (li: ReturnType<typeof row>) => allByRole(li, 'button').map((b) => b.text()).slice(1);
const changes = () => asked.filter((p) => p === 'uniApplier/co/changeJoin').length;

describe('cooperation requests page', () => {
  it('a supplier answers applications and may withdraw its invitations; the count is the applications', async () => {
    // 山海 (1) has 和风's application from the seed; add two more applications and one invitation
    const { wrapper, messages, server } = await open(1, 1, (db) => {
      put(db, 1, 12, 1);
      put(db, 1, 11, 1);
      put(db, 1, 13, 2, 1);
    });
    expect(buttons(row(wrapper, '和风文旅'))).toEqual(['同意', '拒绝']);
    expect(buttons(row(wrapper, '远方商旅'))).toEqual(['同意', '拒绝']);
    expect(buttons(row(wrapper, '青禾旅游'))).toEqual(['取消申请']);
    expect(useStore().applyCount).toBe(3);

    // accepting asks for the settlement method and sends it
    messages.sheetAnswers.push(1);
    await byRole(row(wrapper, '远方商旅'), 'button', { name: '同意' }).trigger('click');
    await until(() => messages.toasts.length > 0);
    const id12 = (server.ctx.db.prepare('SELECT id FROM cooperation WHERE seller_id = 1 AND buyer_id = 12').get() as { id: number }).id;
    expect(stateOf(server.ctx.db, id12)).toEqual({ state: 1, trade_type: 2 });
    expect(messages.toasts.at(-1)).toEqual({ text: '已同意合作申请', opts: { icon: 'none', duration: 2000 } });
    await until(() => !wrapper.text().includes('远方商旅'));
    expect(useStore().applyCount).toBe(2);

    // a cancelled choice sends nothing
    const before = changes();
    await byRole(row(wrapper, '星途旅行'), 'button', { name: '同意' }).trigger('click');
    await until(() => messages.sheets.length === 2);
    expect(changes()).toBe(before);
  });

  it('a distributor cannot accept an invitation without a settlement method, and a withdrawal removes the line without a reload', async () => {
    // 青禾 (13) has 北辰's invitation without a method from the seed; it applied to 云游 (2) itself
    const { wrapper, messages, server } = await open(13, 2, (db) => void put(db, 2, 13, 1));
    expect(buttons(row(wrapper, '北辰国际'))).toEqual(['同意', '拒绝']);
    expect(buttons(row(wrapper, '云游景区'))).toEqual(['取消申请']);
    expect(useStore().applyCount).toBe(1);

    await byRole(row(wrapper, '北辰国际'), 'button', { name: '同意' }).trigger('click');
    await until(() => messages.toasts.length > 0);
    expect(messages.toasts[0]).toEqual({ text: WAIT_SETTLEMENT_TEXT, opts: { icon: 'none', duration: 2000 } });
    expect(changes()).toBe(0);

    messages.confirmAnswers.push(false);
    await byRole(row(wrapper, '云游景区'), 'button', { name: '取消申请' }).trigger('click');
    await until(() => messages.confirms.length === 1);
    expect(messages.confirms[0]).toMatchObject({ title: '提示', content: '您确定取消申请吗？' });
    expect(changes()).toBe(0);

    const loads = asked.filter((p) => p === 'uniApplier/getNoCooperationList').length;
    await byRole(row(wrapper, '云游景区'), 'button', { name: '取消申请' }).trigger('click');
    await until(() => !wrapper.text().includes('云游景区'));
    expect(asked.filter((p) => p === 'uniApplier/getNoCooperationList').length).toBe(loads);
    expect(server.ctx.db.prepare('SELECT state FROM cooperation WHERE seller_id = 2 AND buyer_id = 13').get()).toEqual({ state: 3 });
    expect(useStore().applyCount).toBe(1);
  });

  it('two quick taps on "拒绝" send one answer; a refused answer still reloads the list', async () => {
    const { wrapper, messages, server } = await open(1, 1);
    const btn = byRole(row(wrapper, '和风文旅'), 'button', { name: '拒绝' });
    await Promise.all([btn.trigger('click'), btn.trigger('click')]);
    await until(() => !wrapper.text().includes('和风文旅'));
    expect(changes()).toBe(1);
    expect(server.ctx.db.prepare('SELECT state FROM cooperation WHERE seller_id = 1 AND buyer_id = 21').get()).toEqual({ state: 2 });
    expect(messages.toasts.at(-1)?.text).toBe('已拒绝合作申请');
    // the last request answered: the page says there is none instead of going blank
    expect(wrapper.text()).toContain('暂无数据');

    // answered elsewhere meanwhile: the service refuses, the page reloads and the line goes
    const id = put(server.ctx.db, 1, 12, 1);
    await m!.ctx.fire('show');
    await until(() => wrapper.text().includes('远方商旅'));
    expect(wrapper.text()).not.toContain('暂无数据');
    server.ctx.db.prepare('UPDATE cooperation SET state = 2 WHERE id = ?').run(id);
    await byRole(row(wrapper, '远方商旅'), 'button', { name: '拒绝' }).trigger('click');
    await until(() => !wrapper.text().includes('远方商旅'));
    // only the request client's message: no success text for the refused answer
    expect(messages.toasts.at(-1)?.text).toContain('该申请已处理');
    expect(messages.toasts.filter((t) => t.text === '已拒绝合作申请')).toHaveLength(1);
  });

  it('a tap on the card shows the reason', async () => {
    const { wrapper, messages } = await open(1, 1);
    await allByRole(row(wrapper, '和风文旅'), 'button')[0].trigger('click');
    expect(messages.confirms[0]).toMatchObject({ title: '申请理由', content: expect.stringContaining('您好，我公司通过Orvella平台'), showCancel: false, confirmText: '确定' });
  });
});
