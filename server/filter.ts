// The product lists' filter expression: a chain of segments "=name|value=", e.g.
// "=isCollaborate|0==category|1=". Only known fields with known values get through; the
// result is a typed record that the queries bind as parameters, so nothing of the text ever
// reaches the SQL itself.
import { Refusal } from './envelope';

export interface ProductFilter {
  /** only products of suppliers the viewer cooperates with */
  collaborating?: true;
  /** one product kind: 0 free travel, 1 group tour, 2 gate ticket */
  category?: 0 | 1 | 2;
}

const MAX_LENGTH = 200;
const SEGMENT = /=([^=|]*)\|([^=|]*)=/y;

/** Shortens a piece of outside text for a message. */
function shown(s: string): string {
  return s.length > 20 ? s.slice(0, 20) + '…' : s;
}

const FIELDS: Record<string, (value: string, f: ProductFilter) => void> = {
  isCollaborate(value, f) {
    // "0" is the only value the client sends: the cooperating suppliers' products
    if (value !== '0') throw new Refusal(`筛选条件 isCollaborate 的值不正确：${shown(value)}`);
    f.collaborating = true;
  },
  category(value, f) {
    if (value === '9') return; // all kinds
    if (value !== '0' && value !== '1' && value !== '2') throw new Refusal(`筛选条件 category 的值不正确：${shown(value)}`);
    f.category = Number(value) as 0 | 1 | 2;
  },
};

/** Parses a filter expression; an empty text is no filter. Anything unknown is refused. */
export function parseWhere(where: string): ProductFilter {
  const text = where.trim();
  const f: ProductFilter = {};
  if (text === '') return f;
  if (text.length > MAX_LENGTH) throw new Refusal('筛选条件太长');
  const seen = new Set<string>();
  SEGMENT.lastIndex = 0;
  let pos = 0;
  while (pos < text.length) {
    SEGMENT.lastIndex = pos;
    const m = SEGMENT.exec(text);
    if (!m) throw new Refusal('筛选条件格式不正确：' + shown(text.slice(pos)));
    const [, name, value] = m;
    const apply = Object.prototype.hasOwnProperty.call(FIELDS, name) ? FIELDS[name] : undefined;
    if (!apply) throw new Refusal('不支持的筛选条件：' + shown(name));
    if (seen.has(name)) throw new Refusal('筛选条件重复：' + name);
    seen.add(name);
    apply(value, f);
    pos = SEGMENT.lastIndex;
  }
  return f;
}
