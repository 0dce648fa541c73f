// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import OvRichText from './ov-rich-text';
import { cleanStyle, parseRichText, textToNodes, type RichNode } from './parse';

export const XSS_SAMPLES = [
  '<script>window.__pwned=1</script><p>正文</p>',
  '<img src="x" onerror="window.__pwned=1">',
  '<a href="javascript:window.__pwned=1">点我</a>',
  '<a href="JaVaScRiPt&colon;alert(1)">点我</a>',
  '<p onclick="window.__pwned=1" onmouseover="x()">段落</p>',
  '<iframe src="https://evil.example/"></iframe>',
  '<svg><script>alert(1)</script></svg>',
  '<div style="background:url(javascript:alert(1));color:red">样式</div>',
  '<form action="https://evil.example"><input name="p"></form>',
  '<math><mi xlink:href="javascript:alert(1)">x</mi></math>',
  '<img src="data:text/html;base64,PHNjcmlwdD4=">',
  '"><script>alert(1)</script>',
];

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
          { type: 'node', name: 'img', attrs: { src: 'https://pic.example/a.jpg', size: '600,400' }, children: [] },
        ],
      },
    ]);
    expect(parseRichText('')).toEqual([]);
    expect(parseRichText(undefined)).toEqual([]);
  });

  it.each(XSS_SAMPLES)('leaves nothing executable of %s', (sample) => {
    const out = html(parseRichText(sample));
    expect(out).not.toMatch(/<script|<iframe|<svg|<math|<form|<input|\son\w+=|javascript:|data:text|url\(/i);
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
  ])('style "%s" becomes "%s"', (style, out) => expect(cleanStyle(style)).toBe(out));

  it('turns plain text lines into text and line breaks without reading markup', () => {
    const out = html(textToNodes('第一行<b>x</b>\n第二行\n'));
    expect(out).toContain('第一行&lt;b&gt;x&lt;/b&gt;<br>第二行<br>');
  });
});
