// Broken answers a service can give after a bad deploy or on a flaky network, replayed in the
// browser in place of the real answer. `hang` never answers; `abort` drops the connection.
export type Fault =
  | { name: string; kind: 'fulfill'; status: number; body: string; contentType?: string }
  | { name: string; kind: 'abort'; reason: 'connectionreset' | 'failed' | 'timedout' }
  | { name: string; kind: 'hang' };

const ok = (name: string, value: unknown, status = 200): Fault => ({ name, kind: 'fulfill', status, body: JSON.stringify(value), contentType: 'application/json' });
const raw = (name: string, status: number, body: string, contentType = 'text/plain'): Fault => ({ name, kind: 'fulfill', status, body, contentType });
const listOf = (rows: unknown) => ({ code: 0, msg: '', data: [{ list: rows, count: 3 }], count: 3 });
const wrongRow = { id: 'x', productId: {}, name: 12, title: null, price: 'abc', startDate: 7, images: 5, pic: [], state: 'zz', list: 'no' };

export const FAULTS: Fault[] = [
  raw('empty body', 200, ''),
  raw('HTML with 200', 200, '<!doctype html><html><body><h1>Welcome</h1></body></html>', 'text/html'),
  raw('truncated JSON', 200, '{"code":0,"msg":"","data":[{"list":[{"id":1,"na', 'application/json'),
  ok('JSON without code', { msg: 'x', data: [] }),
  ok('code as text "0"', { code: '0', msg: '', data: [] }),
  ok('code as other text', { code: 'ok', msg: '', data: [] }),
  ok('code refused, msg null', { code: -1, msg: null, data: [] }),
  ok('code refused, msg an object', { code: 1, msg: { why: 'x' }, data: [] }),
  ok('data null', { code: 0, msg: '', data: null }),
  ok('data missing', { code: 0, msg: '' }),
  ok('data an object', { code: 0, msg: '', data: { list: [] } }),
  ok('data a number', { code: 0, msg: '', data: 42 }),
  ok('data a text', { code: 0, msg: '', data: 'rows' }),
  ok('data [null]', { code: 0, msg: '', data: [null] }),
  ok('data [a number]', { code: 0, msg: '', data: [3] }),
  ok('list missing', { code: 0, msg: '', data: [{}] }),
  ok('list null', { code: 0, msg: '', data: [{ list: null }] }),
  ok('list a number', { code: 0, msg: '', data: [{ list: 9 }] }),
  ok('list an object', { code: 0, msg: '', data: [{ list: { a: 1 } }] }),
  ok('rows missing fields', listOf([{}, {}, {}])),
  ok('rows with wrong types', listOf([wrongRow, wrongRow, wrongRow])),
  ok('rows null', listOf([null, 1, 'x'])),
  ok('data rows with wrong types', { code: 0, msg: '', data: [wrongRow] }),
  ok('top level an array', []),
  ok('top level null', null),
  ok('top level a number', 42),
  ok('top level a text', 'ok'),
  ok('2 MB answer', { code: 0, msg: '', data: [], pad: 'x'.repeat(2 * 1024 * 1024) }),
  ok('HTTP 500 with JSON', { code: 0, msg: 'ok', data: [] }, 500),
  raw('HTTP 500 HTML', 500, '<html><body>Internal Server Error</body></html>', 'text/html'),
  raw('HTTP 502 empty', 502, ''),
  raw('HTTP 504 text', 504, 'Gateway Time-out'),
  raw('HTTP 404', 404, 'not found'),
  raw('XML answer', 200, '<?xml version="1.0"?><r><code>0</code></r>', 'application/xml'),
  { name: 'connection reset', kind: 'abort', reason: 'connectionreset' },
  { name: 'connection failed', kind: 'abort', reason: 'failed' },
  { name: 'time-out', kind: 'hang' },
];
