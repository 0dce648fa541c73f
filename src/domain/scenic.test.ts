// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bookNoticeNodes, chooseData, descriptionNodes, ticketButton, ticketLabels, type SceneryTicket } from './scenic';
import { eachElement, type RichElement, type RichNode } from '@/base/richText';

const S = '\u00a0|\u00a0';
const E = '\u00a0';

function elements(nodes: RichNode[]): RichElement[] {
  const out: RichElement[] = [];
  eachElement(nodes, (el) => void out.push(el));
  return out;
}

describe('ticket groups', () => {
  it('groups by kind in first-seen order and keeps list order inside a group', () => {
    const t = (id: number, kindName: string): SceneryTicket => ({ id, kindName });
    const groups = chooseData([t(1, '成人票'), t(2, '儿童票'), t(3, '成人票'), t(4, '演出票'), t(5, '儿童票')]);
    expect(groups.map((g) => [g.kindName, g.tickets.map((x) => x.id)])).toEqual([
      ['成人票', [1, 3]],
      ['儿童票', [2, 5]],
      ['演出票', [4]],
    ]);
    expect(chooseData([])).toEqual([]);
  });
});

describe('ticket labels', () => {
  it.each<[string, Partial<SceneryTicket>, string]>([
    ['all three', { buytimeTypeId: 57, inType: 0, refundTypeId: 35 }, '随买随用' + S + '无需取票' + S + '极速退' + E],
    ['hours ahead, as texts', { buytimeTypeId: '58', preHour: '2', preMinute: '30', inType: '1', refundTypeId: '36' }, '需提前2小时30分钟购买' + S + '换票入园' + S + '随时退' + E],
    ['same day before a time', { buytimeTypeId: 59, usePreHour: 9, usePreMiniute: 0, inType: 1, refundTypeId: 37 }, '游玩当天的9点0分前方可购买' + S + '换票入园' + S + '有条件退' + E],
    ['not refundable', { buytimeTypeId: 57, inType: 0, refundTypeId: 38 }, '随买随用' + S + '无需取票' + S + '不可退' + E],
    ['unknown codes leave no label and no separator', { buytimeTypeId: 60, inType: 2, refundTypeId: 39 }, ''],
    ['a missing exchange flag is not 0', { buytimeTypeId: 57, refundTypeId: 38 }, '随买随用' + S + '不可退' + E],
    ['only the exchange', { inType: 0 }, '无需取票' + S],
  ])('%s', (_name, t, want) => {
    expect(ticketLabels({ id: 1, ...t })).toBe(want);
  });

  it.each([
    [0, 'cooperate'],
    ['1', 'pending'],
    [2, 'book'],
    [3, 'none'],
    [undefined, 'none'],
    ['', 'none'],
  ])('cooperation state %o gives the %s button', (state, want) => {
    expect(ticketButton(state)).toBe(want);
  });
});

describe('rich texts', () => {
  it('turns h5 of the notes into h6 and leaves the letters elsewhere alone', () => {
    const nodes = bookNoticeNodes('<h5 class="t">须知</h5><p>h5 页面 <a href="/m/h5/a">链接</a></p><h4>四</h4>');
    expect(elements(nodes).map((e) => e.name)).toEqual(['h6', 'p', 'a', 'h4']);
    expect(elements(nodes)[2].attrs.href).toBe('/m/h5/a');
    expect(nodes[1]).toMatchObject({ children: [{ type: 'text', text: 'h5 页面 ' }, {}] });
  });

  it('turns h4 of the introduction into h6 and sizes every picture 720 by 600 units', () => {
    // a 390-pixel screen: 720 units are 374.4 pixels, 600 of them 312 (whole pixels)
    const nodes = descriptionNodes('<H4>介绍</H4><p><img src="/a.jpg"><img src="/b.jpg" size="100,900"></p><h5>五</h5>', 390);
    const els = elements(nodes);
    expect(els.map((e) => e.name)).toEqual(['h6', 'p', 'img', 'img', 'h5']);
    for (const img of els.filter((e) => e.name === 'img')) {
      expect(img.attrs.size).toBe('720,600');
      expect(img.attrs.style).toBe('width:374.4px;height:312px;');
    }
    expect(elements(descriptionNodes('<p><img src="/a.jpg"></p>', 375)).find((e) => e.name === 'img')!.attrs.style).toBe('width:360px;height:300px;');
  });

  it('goes through the one cleaner: script and event handlers never survive', () => {
    const els = elements(descriptionNodes('<img src="/a.jpg" onerror="alert(1)"><script>alert(2)</script><h4 onclick="x()">t</h4>', 390));
    expect(els.map((e) => e.name)).toEqual(['img', 'h6']);
    expect(els.flatMap((e) => Object.keys(e.attrs))).not.toContain('onerror');
    expect(els.flatMap((e) => Object.keys(e.attrs))).not.toContain('onclick');
    expect(bookNoticeNodes(undefined)).toEqual([]);
    expect(descriptionNodes(null, 390)).toEqual([]);
  });
});
