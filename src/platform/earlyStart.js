// The home screen's first product page, asked for while the app's code downloads; the product
// circle takes the answer (src/common/earlyList.ts) and judges it as the request client would.
// Sent only for a stored token and the distributor's row, the start whose first screen sends
// exactly this request, on the home's own address. index.html loads this file as a classic script that does not hold up
// the page, so it may also run after the app has already asked for the list itself: the app
// then has left its mark (src/platform/earlyRequest.ts) and nothing is sent.
// The build writes the two addresses in and drops these comments (scripts/vite-early-list.ts).
/* global __OV_ROOT__, __OV_PIC__ */
(function () {
  var w = window;
  if (w.__ovEarlyDone) return;
  try {
    // a start on another page's address (a shared link, a reload) draws that page first
    var at = String(location.hash || '').replace(/^#\/?/, '').split('?')[0];
    if (at !== '' && at !== 'pages/index/index') return;
    var u = JSON.parse(localStorage.getItem('_ov_user_') || 'null');
    var t = u && typeof u === 'object' ? u.token : null;
    if (t === undefined || t === null || t === '') return;
    var role = u.currentActionType;
    if (Number(role) === 1 && role !== '' && role !== null) return;
    // empty: the settings' defaults
    var root = __OV_ROOT__ || location.origin + '/';
    var pic = __OV_PIC__ || root + 'files/';
    var query = new URLSearchParams({ keyword: '', page: '1', cityId: '0', where: '=isCollaborate|0=' });
    var url = root + 'unimain/productList?' + query.toString();
    var headers = { 'content-type': 'application/x-www-form-urlencoded', token: String(t) };
    var ctl = new AbortController();
    var timer = setTimeout(function () { ctl.abort(); }, 60000);
    var answer = fetch(url, { headers: headers, signal: ctl.signal })
      .then(function (res) {
        return res.text().then(function (text) {
          var header = {};
          res.headers.forEach(function (v, k) { header[k] = v; });
          return { statusCode: res.status, header: header, text: text };
        });
      })
      .then(
        function (a) { clearTimeout(timer); return a; },
        function (e) { clearTimeout(timer); throw { timedOut: ctl.signal.aborted, cause: e }; }
      );
    // The first card's picture is what the home screen waits for, so it is asked for as
    // soon as its address is known. A picture not asked for here the card asks for itself.
    answer
      .then(function (a) {
        var body = a.statusCode === 200 ? JSON.parse(a.text) : null;
        var row = body && body.code === 0 && body.data && body.data[0] && body.data[0].list ? body.data[0].list[0] : null;
        var img = row && row.img != null ? String(row.img).trim() : '';
        if (!img) return;
        var p = new Image();
        p.fetchPriority = 'high';
        p.src = /^(?:https?:|data:|blob:|\/\/)/i.test(img) ? img : pic + img.replace(/^\/+/, '');
      })
      // the product circle judges a failed answer when it takes it; until then a rejection
      // here is no unhandled fault
      .catch(function () {});
    w.__ovEarly = { url: url, headers: headers, answer: answer };
  } catch (e) {
    w.__ovEarly = { error: String(e) };
  }
})();
