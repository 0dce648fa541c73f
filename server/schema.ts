// The field shapes the routes declare, and the refusal text of a request that does not fit them.
//
// Queries and form bodies carry every value as text, and the order forms send numbers either as
// numbers or as text; the validator converts such text to the declared type (the service's
// validator runs with type coercion), so a handler always gets the type its schema names.
// Before it does, every numeric field is held to the wire's number rule (`wireNumberRefusal`),
// since the validator's conversion also takes "Infinity", " 1 ", "0x10" and true for numbers.
// An empty text or null stands for "not given" wherever a field declares a default.
import type { FastifyError, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Refusal } from './envelope';
import { Count, Id, numberFault, numberRuleOf } from '../src/domain/wire/numbers';

// the numeric field pieces, with the one rule numbers on the wire follow
export { Amount, Count, Id, Int, Money, OptionalId, Page } from '../src/domain/wire/numbers';

// C0 control characters other than tab and line breaks, and DEL: nothing a person types.
const PRINTABLE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

/** Free text of at most `max` characters; an empty text when not given. */
export const Text = (title: string, max: number) => Type.String({ title, maxLength: max, pattern: PRINTABLE, default: '' });

/**
 * A search keyword: free text on the way in, read trimmed by `keywordOf`, so that spaces around
 * it neither count toward its length nor take part in the search.
 */
export const Keyword = (title: string) => Text(title, 200);

/** The trimmed keyword, or a refusal when it is longer than `max` characters. */
export function keywordOf(text: string, max = 50): string {
  const k = text.trim();
  if (k.length > max) throw new Refusal(`关键字太长，请少于 ${max} 个字`);
  return k;
}

/** A date text (YYYY-MM-DD); its form is the caller's check, so that it can say what to choose. */
export const DateText = (title: string) => Type.String({ title, maxLength: 10, default: '' });

/** What a booking of a tour date names: product, set, how many and which day. */
export const bookingFields = () => ({
  productId: Id('产品编号'),
  setId: Id('套餐编号'),
  adultCount: Count('成人数'),
  childCount: Count('儿童数'),
  roomDiffCount: Count('房差数', 0),
  stockDate: DateText('出游日期'),
});

const TYPE_NAMES: Record<string, string> = {
  integer: '应为整数',
  number: '应为数字',
  string: '应为文字',
  array: '应为列表',
  object: '格式不正确',
  boolean: '应为是或否',
};

type ValidationError = NonNullable<FastifyError['validation']>[number];

function reason(e: ValidationError): string {
  const p = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'type':
      return TYPE_NAMES[String(p.type).split(',')[0]] ?? '格式不正确';
    case 'required':
      return '不能缺少';
    case 'minimum':
      return `不能小于 ${p.limit}`;
    case 'exclusiveMinimum':
      return `应大于 ${p.limit}`;
    case 'maximum':
      return `不能大于 ${p.limit}`;
    case 'minLength':
      return p.limit === 1 ? '不能为空' : `不能少于 ${p.limit} 个字`;
    case 'maxLength':
      return `不能超过 ${p.limit} 个字`;
    case 'maxItems':
      return `不能超过 ${p.limit} 项`;
    case 'pattern':
      return p.pattern === PRINTABLE ? '含有不能识别的字符' : '格式不正确';
    case 'const':
    case 'enum':
      return '取值不正确';
    default:
      return '格式不正确';
  }
}

/** The schema of the field at a path below a route's schema, to read its title from. */
function schemaAt(root: unknown, path: string[]): TSchema | undefined {
  let s = root as Record<string, unknown> | undefined;
  for (const key of path) {
    if (!s) return undefined;
    if (Array.isArray(s.anyOf)) s = (s.anyOf as Record<string, unknown>[]).find((b) => b.type === 'object' || b.type === 'array') ?? s;
    const props = s.properties as Record<string, Record<string, unknown>> | undefined;
    s = /^\d+$/.test(key) && s.items ? (s.items as Record<string, unknown>) : props?.[key];
  }
  return s as TSchema | undefined;
}

/**
 * A refusal text that names the field and says what is wrong with it, in words a person reads:
 * "参数错误：产品编号（id）应为整数".
 */
export function validationMessage(err: FastifyError, req: FastifyRequest): string {
  const e = err.validation?.[0];
  if (!e) return '参数错误：' + err.message;
  const path = e.instancePath.split('/').slice(1).map((k) => k.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (e.keyword === 'required') path.push(String((e.params as { missingProperty?: unknown }).missingProperty ?? ''));
  if (path.length === 0) return '参数错误：请求内容格式不正确';
  const part = err.validationContext as RequestPart | undefined;
  return fieldMessage(part ? req.routeOptions.schema?.[part] : undefined, path, reason(e));
}

type RequestPart = keyof NonNullable<FastifyRequest['routeOptions']['schema']>;

/** "参数错误：" with the field's title and name, then what is wrong with it. */
function fieldMessage(root: unknown, path: string[], what: string): string {
  const name = path.map((k, i) => (/^\d+$/.test(k) ? `[${k}]` : i === 0 ? k : '.' + k)).join('');
  const title = (schemaAt(root, path) as { title?: unknown } | undefined)?.title;
  const label = typeof title === 'string' && title !== '' ? `${title}（${name}）` : name + ' ';
  return `参数错误：${label}${what}`;
}

type Sch = Record<string, unknown>;
type Fault = { path: string[]; what: string };

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The first field below `schema` whose value breaks the number rule. */
function numberFaultAt(value: unknown, schema: Sch | undefined, json: boolean, path: string[]): Fault | null {
  if (!schema || value === undefined) return null;
  if (Array.isArray(schema.anyOf)) {
    const branches = schema.anyOf as Sch[];
    if (value !== null && typeof value === 'object') {
      const b = branches.find((x) => x.type === (Array.isArray(value) ? 'array' : 'object'));
      return numberFaultAt(value, b, json, path);
    }
    const numeric = branches.find((b) => numberRuleOf(b));
    // a text one of the other branches names ('' for "none") is theirs to judge
    if (!numeric || branches.some((b) => !numberRuleOf(b) && (b.const === value || (b.type === typeof value && b.const === undefined)))) return null;
    return numberFaultAt(value, { ...numeric, default: schema.default ?? numeric.default }, json, path);
  }
  const rule = numberRuleOf(schema);
  if (rule) {
    const what = TYPE_NAMES[String(schema.type)];
    // nothing given takes the default; where there is none, it is not a number either
    if (!given(value)) return 'default' in schema ? null : { path, what };
    // a number out of range is the validator's to tell, in its words for the bound
    return numberFault(value, rule, json) === 'type' ? { path, what } : null;
  }
  if (schema.type === 'object' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const props = (schema.properties ?? {}) as Record<string, Sch>;
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      const f = numberFaultAt(v, props[k], json, [...path, k]);
      if (f) return f;
    }
  }
  if (schema.type === 'array' && Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const f = numberFaultAt(value[i], schema.items as Sch | undefined, json, [...path, String(i)]);
      if (f) return f;
    }
  }
  return null;
}

/**
 * The refusal text of a request whose numeric fields break the number rule, or null. Runs on
 * the values as they arrived, before the validator converts them: a JSON body may carry a
 * number as a JSON number or as digits, a query or form only as digits.
 */
export function wireNumberRefusal(req: FastifyRequest): string | null {
  const schemas = req.routeOptions.schema;
  if (!schemas) return null;
  const json = String(req.headers['content-type'] ?? '').startsWith('application/json');
  const parts: [RequestPart, unknown, boolean][] = [
    ['params', req.params, false],
    ['querystring', req.query, false],
    ['body', req.body, json],
  ];
  for (const [part, value, isJson] of parts) {
    const root = schemas[part] as Sch | undefined;
    const f = numberFaultAt(value, root, isJson, []);
    if (f) return f.path.length === 0 ? '参数错误：请求内容格式不正确' : fieldMessage(root, f.path, f.what);
  }
  return null;
}
