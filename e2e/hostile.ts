// Text other companies write (product names, descriptions, company names, remarks) as an
// attacker or a careless editor would write it. Every payload that manages to run calls
// window.__pwned(id), so a run is counted instead of guessed.
export interface Hostile {
  id: string;
  text: string;
}

const call = (id: string) => `window.__pwned&&__pwned('${id}')`;

export const HOSTILE: Hostile[] = [
  { id: 'script', text: `<script>${call('script')}</script>旅行` },
  { id: 'img-onerror', text: `<img src=x onerror="${call('img-onerror')}">` },
  { id: 'svg-onload', text: `<svg onload="${call('svg-onload')}"><circle r=9 /></svg>` },
  { id: 'svg-script', text: `<svg><script>${call('svg-script')}</script></svg>` },
  { id: 'js-link', text: `<a href="javascript:${call('js-link')}">点我</a>` },
  { id: 'data-link', text: `<a href="data:text/html,<script>${call('data-link')}</script>">资料</a>` },
  { id: 'iframe', text: `<iframe srcdoc="<script>parent.${call('iframe')}</script>"></iframe>` },
  { id: 'style-tag', text: `<style>body{display:none}</style>` },
  { id: 'style-attr', text: `<div style="position:fixed;inset:0;min-width:5000px;width:5000px;background:red">遮罩</div>` },
  { id: 'broken', text: `<div><b>未闭合<i onclick="${call('broken')}" <p>"'><` },
  { id: 'attr-break', text: `"><img src=x onerror=${call('attr-break')}>` },
  { id: 'details', text: `<details open ontoggle="${call('details')}">x</details>` },
  { id: 'long-word', text: 'A'.repeat(400) + '长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长长' },
  { id: 'long-url', text: 'https://example.invalid/' + 'path/'.repeat(80) },
  { id: 'rtl', text: '\u202E这是反向文字\u202C \u200F\u05E9\u05DC\u05D5\u05DD' },
  { id: 'emoji', text: '🏖️👨‍👩‍👧‍👦🇨🇳'.repeat(20) },
];

/** The whole corpus as one text: what a rich-text field is given. */
export const HOSTILE_ALL = HOSTILE.map((p) => p.text).join('<br>');

/** A short plain field's payload: markup, a run hook and a word too long for any line. */
export const hostileName = (i: number) => `${HOSTILE[i % HOSTILE.length].text}${'W'.repeat(120)}`;
