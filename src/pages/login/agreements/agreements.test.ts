import { describe, expect, it } from 'vitest';
import { PREAMBLE, OPERATOR } from './preamble';
import { BUYER_TEXT } from './buyer';
import { SELLER_TEXT } from './seller';
import { USER_TEXT, PRIVACY_HEADINGS } from './user';

const ARTICLE_NO = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** Articles in order with their items; checks the form every article text keeps. */
function articles(text: string) {
  const lines = text.split('\n');
  const out: { no: string; items: string[] }[] = [];
  lines.forEach((line, i) => {
    const a = /^\t第(.)条 \S/.exec(line);
    if (a) {
      expect(lines[i - 1], `blank line before ${line}`).toBe('');
      out.push({ no: a[1], items: [] });
    } else if (/^\t\d+\.\d+ /.test(line)) {
      out[out.length - 1].items.push(line.trim().split(' ')[0]);
    }
  });
  return out;
}

describe('agreements', () => {
  it.each([
    ['distributor', BUYER_TEXT],
    ['supplier', SELLER_TEXT],
    ['privacy', USER_TEXT],
  ])('the %s agreement opens with the shared preamble naming Orvella and its operator', (_n, text) => {
    expect(text.startsWith(PREAMBLE + '\n\n')).toBe(true);
    expect(PREAMBLE).toContain('Orvella');
    expect(PREAMBLE).toContain(OPERATOR);
    // every line of content is indented with a tab
    for (const line of text.split('\n')) if (line !== '') expect(line.startsWith('\t'), line).toBe(true);
  });

  it.each([
    ['distributor', BUYER_TEXT, 8],
    ['supplier', SELLER_TEXT, 6],
  ])('the %s agreement numbers its articles in order and its items by article', (_n, text, count) => {
    const list = articles(text);
    expect(list.map((a) => a.no)).toEqual(ARTICLE_NO.slice(0, count));
    list.forEach((a, i) => {
      expect(a.items.length).toBeGreaterThan(0);
      expect(a.items).toEqual(a.items.map((_x, k) => `${i + 1}.${k + 1}`));
    });
  });

  it('the distributor agreement closes with the paragraph on the rules', () => {
    expect(BUYER_TEXT.split('\n\n').pop()).toMatch(/^\t平台已经发布.*组成部分/);
  });

  it('the privacy agreement lists nine headings, then nine sections in that order', () => {
    expect(PRIVACY_HEADINGS).toHaveLength(9);
    const intro = USER_TEXT.indexOf('\t引言\n');
    const defs = USER_TEXT.indexOf('\t定义\n');
    expect(intro).toBeGreaterThan(0);
    expect(defs).toBeGreaterThan(intro);
    let at = defs;
    PRIVACY_HEADINGS.forEach((h, i) => {
      const listed = USER_TEXT.indexOf(`\t${i + 1}. ${h}\n`);
      expect(listed, h).toBeGreaterThan(defs);
      const section = USER_TEXT.indexOf(`\n\t${ARTICLE_NO[i]}、${h}\n\t（一）`);
      expect(section, h).toBeGreaterThan(at);
      at = section;
    });
    expect(USER_TEXT.indexOf(`\t9. ${PRIVACY_HEADINGS[8]}`)).toBeLessThan(USER_TEXT.indexOf(`\t一、${PRIVACY_HEADINGS[0]}`));
  });
});
