// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import OvRichText from './ov-rich-text';
import { cleanStyle, parseRichText, textToNodes, type RichNode } from '@/base/richText';
import { XSS_SAMPLES } from './xssSamples';


function html(nodes: RichNode[]): string {
  return mount(() => h(OvRichText, { nodes })).html();
}

describe('rich text', () => {
  it('keeps ordinary markup as nodes with names, attributes and children', () => {
    const nodes = parseRichText('<p style="color:#333">一<b>二</b><img src="https://pic.example/a.jpg" size="600,400"></p>');
    expect(nodes).toEqual([
      {
        type: 'node',
        name: 'p',
        attrs: { style: 'color:#333;' },
        children: [
          { type: 'text', text: '一' },
          { type: 'node', name: 'b', attrs: {}, children: [{ type: 'text', text: '二' }] },
          { type: 'node', name: 'img', attrs: { src: 'https://pic.example/a.jpg', size: '600,400', loading: 'lazy' }, children: [] },
        ],
      },
    ]);
    expect(parseRichText('')).toEqual([]);
    expect(parseRichText(undefined)).toEqual([]);
  });

  it.each(XSS_SAMPLES)('leaves nothing executable of %s', (sample) => {
    const out = html(parseRichText(sample));
    expect(out).not.toMatch(/<(script|iframe|svg|math|form|input)\b|<[^>]*\son\w+\s*=|javascript:|data:text|url\(/i);
  });

  it('names the pictures that come without a name, in order, and keeps the names they have', () => {
    const nodes = parseRichText('<p><img src="https://pic.example/a.jpg"></p><img src="https://pic.example/b.jpg" alt="西湖"><img src="https://pic.example/c.jpg">');
    const alts = (imgAlt?: string) => mount(() => h(OvRichText, { nodes, imgAlt })).findAll('img').map((i) => i.attributes('alt'));
    expect(alts('产品特色')).toEqual(['产品特色 1', '西湖', '产品特色 3']);
    // without a name to give, a picture is marked as decoration rather than left unnamed
    expect(alts()).toEqual(['', '西湖', '']);
  });

  it('unwraps unknown tags but keeps their text', () => {
    expect(html(parseRichText('<custom-el><p>留下</p></custom-el>'))).toContain('<p>留下</p>');
  });

  it('keeps safe links and opens them outside the app', () => {
    const out = html(parseRichText('<a href="https://ok.example/x">链接</a>'));
    expect(out).toContain('href="https://ok.example/x"');
    expect(out).toContain('rel="noopener noreferrer"');
  });

  it.each([
    ['color: red; font-size:14px', 'color:red;font-size:14px;'],
    ['position:fixed;top:0', 'top:0;'],
    ['background-image:url(https://track.example/p.gif)', ''],
    ['width: expression(alert(1))', ''],
    ['color:re\\64', ''],
    ['min-width:5000px;max-width:none;width:5000px', 'width:5000px;'],
  ])('style "%s" becomes "%s"', (style, out) => expect(cleanStyle(style)).toBe(out));

  it('turns plain text lines into text and line breaks without reading markup', () => {
    const out = html(textToNodes('第一行<b>x</b>\n第二行\n'));
    expect(out).toContain('第一行&lt;b&gt;x&lt;/b&gt;<br>第二行<br>');
  });
});
