// Hostile HTML that must come out of the rich-text view harmless (used by tests).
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
