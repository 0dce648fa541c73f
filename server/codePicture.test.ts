import { describe, expect, it } from 'vitest';
import { codePicture } from './codePicture';

/** What is left of a picture once the outlines' path data is taken out. */
const withoutPathData = (svg: string) => svg.replace(/ d="[^"]*"/g, '');

describe('the code picture', () => {
  it('draws the code as outlines and holds no text a program could read', () => {
    const code = 'K7QZ';
    const svg = codePicture(code);
    expect(svg).toMatch(/^<svg [^>]*viewBox="0,0,100,40"/);
    expect(svg).not.toMatch(/<(text|tspan|textPath|font|glyph|use|image|foreignObject)\b/i);
    // one filled outline per character
    expect(svg.match(/<path fill=/g)).toHaveLength(code.length);
    // path data is commands and numbers only, and nothing else names a character of the code
    for (const d of svg.match(/ d="[^"]*"/g)!) expect(d).toMatch(/^ d="[MLQCZ0-9.,\s-]+"$/);
    const rest = withoutPathData(svg).replace(/#[0-9a-f]{3,8}/gi, '');
    for (const ch of code) expect(rest, ch).not.toContain(ch);
  });

  it('bends the outlines differently each time, so one code never gives the same picture', () => {
    const outlines = (svg: string) => (svg.match(/<path fill="[^"]+" d="([^"]+)"/g) ?? []).sort().join('|');
    expect(outlines(codePicture('ABCD'))).not.toBe(outlines(codePicture('ABCD')));
  });
});
