// The field shapes the routes declare, and the refusal text of a request that does not fit them.
//
// Queries and form bodies carry every value as text, and the order forms send numbers either as
// numbers or as text; the validator converts such text to the declared type (the service's
// validator runs with type coercion), so a handler always gets the type its schema names.
// An empty text or null stands for "not given" wherever a field declares a default.
import type { FastifyError, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Refusal } from './envelope';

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

/** A record id: a whole number from 1. */
export const Id = (title: string) => Type.Integer({ title, minimum: 1, maximum: 999_999_999 });

/** A record id where 0 or nothing means none. */
export const OptionalId = (title: string) => Type.Integer({ title, minimum: 0, maximum: 999_999_999, default: 0 });

/** A number of people or rooms. */
export const Count = (title: string, dflt?: number) => Type.Integer({ title, minimum: 0, maximum: 999, ...(dflt === undefined ? {} : { default: dflt }) });

/** A page number of a paged list, counted from 1. */
export const Page = Type.Integer({ title: '页码', minimum: 1, maximum: 999_999, default: 1 });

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

/** An amount of yuan above zero. */
export const Money = (title: string) => Type.Number({ title, exclusiveMinimum: 0, maximum: 100_000_000 });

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
  const name = path.map((k, i) => (/^\d+$/.test(k) ? `[${k}]` : i === 0 ? k : '.' + k)).join('');
  const part = err.validationContext as keyof NonNullable<FastifyRequest['routeOptions']['schema']> | undefined;
  const title = (schemaAt(part ? req.routeOptions.schema?.[part] : undefined, path) as { title?: unknown } | undefined)?.title;
  const label = typeof title === 'string' && title !== '' ? `${title}（${name}）` : name + ' ';
  return `参数错误：${label}${reason(e)}`;
}
