// Gate-ticket rules: the ticket page's price summary and rule texts, and the order form's
// calendar marks, ticket limits, visitor blocks, checks and save body.
import { numberOr, readNumber, textOf } from './number';
import { blockIncomplete, visitorFields, visitorRecord, type Failure, type VisitorBlock } from './booking';

type Num = number | string;

const amount = (v: unknown): number => numberOr(v, 0);
const filled = (v: unknown): boolean => textOf(v) !== '';
const codeText = (v: unknown): string => textOf(v);

/** Validity kinds. */
export const VALID_PERIOD = 28;
export const VALID_BY_DATE = 29;

/** One stock row of a ticket: a date's prices and tickets left (a period ticket has one, undated). */
export interface GateStock {
  priceDate?: string;
  pricePeer?: Num;
  priceOrigin?: Num;
  priceMarket?: Num;
  priceProfit?: Num;
  count?: Num;
  [k: string]: unknown;
}

export interface GateLimit {
  limitGroupId?: Num;
  limitType?: boolean;
  age?: string;
  height?: Num;
  limitcity?: string;
  sex?: Num;
  idcard?: string;
  gateLimitBirth?: { startMonth?: Num; startDay?: Num; endMonth?: Num; endDay?: Num }[];
  other?: string;
  [k: string]: unknown;
}

/** The ticket product of `uni/gate/appdata`. */
export interface GateProduct {
  productId?: Num;
  productName?: string;
  imgs?: { src?: string }[];
  applierId?: Num;
  companyName?: string;
  mobile?: string;
  isCooperation?: Num;
  validTypeId?: Num;
  validDateStart?: string;
  validDateEnd?: string;
  validWeeks?: string;
  useUnavailabe?: string;
  pricePeer?: Num;
  priceOrigin?: Num;
  stockTotal?: Num;
  stocks?: GateStock[];
  sceneryInfo?: { sceneryId: Num; sceneryName?: string }[];
  buytimeTypeId?: Num;
  preHour?: Num;
  preMinute?: Num;
  usePreDay?: Num;
  usePreHour?: Num;
  usePreMiniute?: Num;
  gateLimit?: GateLimit[];
  linkman?: Num;
  linkmanInfoIds?: string;
  visitorInfoRequiredId?: Num;
  visitorInfoCount?: Num;
  visitorInfoIds?: string;
  minAmmount?: Num;
  maxAmmount?: Num;
  autoCancel?: Num;
  gateFee?: { name?: string; time?: Num }[];
  feeExclude?: string;
  feeNote?: string;
  ticketOut?: Num;
  needCluster?: Num;
  inType?: Num;
  inRemark?: Num;
  otherRemark?: string;
  inProofIds?: string;
  inProofRemark?: string;
  inInterval1?: string;
  inInterval2?: string;
  inInterval3?: string;
  inAddr?: string;
  refundTypeId?: Num;
  [k: string]: unknown;
}

// ---- ticket page ----

export interface PriceSummary {
  pricePeer: number;
  priceOrigin: number;
  sales: number;
}

/**
 * Dated tickets show the lowest settlement and the highest market price of their rows, and the
 * stock figure less the first row's tickets as sales; period tickets the product's own figures.
 */
export function priceSummary(p: GateProduct): PriceSummary {
  const kind = readNumber(p.validTypeId);
  if (kind === VALID_BY_DATE) {
    const rows = p.stocks ?? [];
    if (rows.length === 0) return { pricePeer: 0, priceOrigin: 0, sales: 0 };
    return {
      pricePeer: Math.min(...rows.map((r) => amount(r.pricePeer))),
      priceOrigin: Math.max(...rows.map((r) => amount(r.priceOrigin))),
      sales: amount(p.stockTotal) - amount(rows[0].count),
    };
  }
  if (kind === VALID_PERIOD) return { pricePeer: amount(p.pricePeer), priceOrigin: amount(p.priceOrigin), sales: amount(p.stockTotal) };
  return { pricePeer: 0, priceOrigin: 0, sales: 0 };
}

/** The purchase-time line, or none. */
export function buytimeText(p: GateProduct): string | null {
  switch (readNumber(p.buytimeTypeId)) {
    case 57:
      return '* 用户任意时间均可购买使用';
    case 58:
      return '*用户需提前' + textOf(p.preHour) + '小时' + textOf(p.preMinute) + '分钟购买，方可使用（生效）。';
    case 59:
      return '*游玩前' + textOf(p.usePreDay) + '天的' + textOf(p.usePreHour) + '小时' + textOf(p.usePreMiniute) + '前方可购买';
    default:
      return null;
  }
}

export const CROWD_NAMES: Record<number, string> = {
  256: '儿童',
  257: '老人',
  258: '残疾人',
  259: '现役军人',
  260: '离休干部',
  261: '教师',
  262: '外籍人士',
  263: '随团导游',
  264: '全日制大中小学生（不含成人教育、研究生）',
  265: '全日制大中小学生',
  266: '宗教人士',
  267: '劳动模范',
  268: '本地市民',
  269: '记者',
  270: '导游',
  271: '其他',
};

/** "6:0-18:1" reads 6周岁(包含)至18周岁(不含): flag "0" is inclusive. */
export function getAge(age: string): string {
  const [lower = '', upper = ''] = age.split('-');
  const [lo = '', loFlag = ''] = lower.split(':');
  const [hi = '', hiFlag = ''] = upper.split(':');
  return lo + '周岁(' + (loFlag === '0' ? '包含' : '不含') + ')至' + hi + '周岁(' + (hiFlag === '0' ? '包含)' : '不含)');
}

/** The lines of one crowd limit; a line with nothing after its mark is left out. */
export function gateLimitLines(l: GateLimit): string[] {
  const lines: string[] = [];
  lines.push('*' + (CROWD_NAMES[readNumber(l.limitGroupId)] ?? '') + (l.limitType === true ? '以下任选其一：' : '同时限制'));
  let body = '';
  if (filled(l.age)) body += '【年龄】' + getAge(textOf(l.age)) + '、';
  if (filled(l.height)) body += '【身高】' + textOf(l.height) + 'CM';
  if (body) lines.push('*' + body);
  body = '';
  if (filled(l.limitcity)) body += '【地区限制】' + textOf(l.limitcity) + '、';
  const sex = readNumber(l.sex);
  if (sex === 0) body += '【性别】男、';
  else if (sex === 1) body += '【性别】女、';
  if (filled(l.idcard)) body += '【要求证件】' + textOf(l.idcard);
  if (body) lines.push('*' + body);
  for (const b of l.gateLimitBirth ?? []) {
    lines.push('【出生日期】' + textOf(b.startMonth) + '月' + textOf(b.startDay) + '日至' + textOf(b.endMonth) + '月' + textOf(b.endDay) + '日');
  }
  if (filled(l.other)) lines.push('*【其他限制】' + textOf(l.other));
  return lines;
}

export function linkmanText(p: GateProduct): string {
  if (readNumber(p.linkman) !== 1) return '*不需要联系人信息';
  const c = codeText(p.linkmanInfoIds);
  return '*' + (c.includes('61') ? '需要联系人姓名' : '') + (c.includes('62') ? '、手机号码' : '');
}

const VISITOR_LABELS: readonly [string, string][] = [
  ['69', '姓名、'],
  ['70', '姓名(英文)、'],
  ['71', '手机、'],
  ['72', '身份证号、'],
  ['73', '港澳通行证、'],
  ['74', '护照、'],
  ['75', '军官证、'],
  ['76', '港澳回乡证、'],
  ['77', '台胞证、'],
  ['78', '香港身份证、'],
];

export function visitorTexts(p: GateProduct): string[] {
  const mode = readNumber(p.visitorInfoRequiredId);
  const head: Record<number, string> = {
    64: '*不需要游客信息',
    65: '*只需要一位出游人信息',
    66: '*需要全部出游人信息',
    67: '*每' + textOf(p.visitorInfoCount) + '位出游人共用一个信息',
  };
  if (!(mode in head)) return [];
  if (mode === 64) return [head[64]];
  const c = codeText(p.visitorInfoIds);
  return [head[mode], '*需要出游人：' + VISITOR_LABELS.filter(([code]) => c.includes(code)).map(([, l]) => l).join('')];
}

export function quantityTexts(p: GateProduct): string[] {
  return [
    '*每笔订单最少购买' + textOf(p.minAmmount) + '张，最多购买' + textOf(p.maxAmmount) + '张',
    '*下单成功后' + textOf(p.autoCancel) + '分钟内如未付款，系统将自动取消订单',
  ];
}

export function feeTexts(p: GateProduct): string[] {
  const out: string[] = [];
  const fees = p.gateFee ?? [];
  if (fees.length > 0) {
    out.push('*项目全部可用');
    for (const f of fees) out.push('*费用项目包含：' + textOf(f.name) + ' 、单次时长：' + textOf(f.time) + '分钟');
  }
  if (filled(p.feeExclude)) out.push('*' + textOf(p.feeExclude));
  if (filled(p.feeNote)) out.push('*' + textOf(p.feeNote));
  return out;
}

export function entryTexts(p: GateProduct): string[] {
  const out = [
    readNumber(p.ticketOut) === 0 ? '*系统自动发送验证码短信' : '*供应商人工出票',
    readNumber(p.needCluster) === 0 ? '*需要集合入园' : '*无需集合入园',
    readNumber(p.inType) === 0 ? '*无需换票，直接验证入园' : '*需要换票入园',
    readNumber(p.inRemark) === 0 ? '*景区官方入园通道直接入园（举例景区闸机刷码入园）' : '*三方特殊入园通道直接入园（举例景区非工作人员验证入园）',
  ];
  if (filled(p.otherRemark)) out.push('*' + textOf(p.otherRemark));
  return out;
}

const PROOFS: readonly [string, string][] = [
  ['81', '出示下单收到的验证码短信/出示下单客户端订单、'],
  ['82', '身份证原件、'],
  ['83', '其他凭证、'],
];

export function proofTexts(p: GateProduct): string[] {
  const list = p.inProofIds === undefined || p.inProofIds === null ? '暂无' : PROOFS.filter(([c]) => codeText(p.inProofIds).includes(c)).map(([, l]) => l).join('');
  const out = ['*' + list];
  if (filled(p.inProofRemark)) out.push('*' + textOf(p.inProofRemark));
  return out;
}

/** "08:00-17:00|旺季" reads 08:00至17:00，补充说明：旺季. */
export function intervalText(iv: string): string {
  const [range = '', note = ''] = iv.split('|');
  const [start = '', end = ''] = range.split('-');
  return start + '至' + end + '，补充说明：' + note;
}

export function entryTimeTexts(p: GateProduct): string[] {
  const out = [p.inInterval1, p.inInterval2, p.inInterval3].filter(filled).map((iv) => '*' + intervalText(textOf(iv)));
  if (filled(p.inAddr)) out.push('*' + textOf(p.inAddr));
  return out;
}

export function refundText(refundTypeId: unknown): string {
  switch (readNumber(refundTypeId)) {
    case 35:
      return '*极速退 未消费订单，无论是否过期，订单可多次退款，无需供应商人工确认，立刻退款，选择本项的上线请验票后再入园，以防损失';
    case 36:
      return '*随时退 未经消费订单，无论是否过期，订单可多次退款，随时可退，无退款手续费';
    case 38:
      return '*不可退 不支持改签';
    default:
      return '*有条件退';
  }
}

/** The web-shop link of a gate ticket. */
export function gateShareLink(webshop: string, productId: unknown, applierId: unknown, uid: string): string {
  const e = (v: unknown) => encodeURIComponent(textOf(v));
  return webshop + 'pages/product/gate?productId=' + e(productId) + '&aid=' + e(applierId) + '&uid=' + e(uid);
}

/** The order form's address: "&uid2=" always, with nothing after it without a referrer. */
export function gateFillUrl(productId: unknown, uid2: string | undefined): `pages/order/gateFill?${string}` {
  return `pages/order/gateFill?productId=${encodeURIComponent(textOf(productId))}&uid2=${encodeURIComponent(uid2 ?? '')}`;
}

// ---- order form ----

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** "6,7" reads 周六,周日 for a period ticket; any other ticket has no weekday text. */
export function useUnavailabeInfo(p: GateProduct): string {
  if (readNumber(p.validTypeId) !== VALID_PERIOD) return '';
  return textOf(p.validWeeks)
    .split(',')
    .map((d) => WEEKDAYS[Number(d) - 1] ?? d)
    .join(',');
}

/** Visitor blocks (`computdNum`) by visitor mode and number of tickets. */
export function computdNum(mode: unknown, tickets: number, perGroup: unknown): number {
  switch (readNumber(mode)) {
    case 65:
      return 1;
    case 66:
      return tickets;
    case 67: {
      const g = amount(perGroup);
      return g > 0 ? Math.ceil(tickets / g) : tickets;
    }
    default:
      return 0;
  }
}

/** A calendar mark: one per stock row, showing its settlement price. */
export interface GateMark {
  date: string;
  info: string;
  count: number;
  priceMarket: number;
  pricePeer: number;
}

export function calendarMarks(rows: readonly GateStock[]): GateMark[] {
  return rows.map((r) => ({
    date: textOf(r.priceDate),
    info: textOf(r.pricePeer),
    count: amount(r.count),
    priceMarket: amount(r.priceMarket),
    pricePeer: amount(r.pricePeer),
  }));
}

export interface DayChoice {
  maxValue: number;
  disabled: boolean;
  priceMarket: number;
  pricePeer: number;
}

/** What choosing a day sets: the first mark of that date allows its tickets left, at most `maxAmmount`. */
export function chooseDay(marks: readonly GateMark[], date: string, maxAmmount: unknown): DayChoice {
  const m = marks.find((x) => x.date === date);
  if (!m) return { maxValue: 0, disabled: true, priceMarket: 0, pricePeer: 0 };
  return { maxValue: Math.min(m.count, amount(maxAmmount)), disabled: false, priceMarket: m.priceMarket, pricePeer: m.pricePeer };
}

/** The counter's report: a value above `maxValue` is refused with its message. */
export function counterReport(v: number, maxValue: number): { number: number } | { message: string } {
  if (v > maxValue) return { message: '最多购买' + maxValue + '张' };
  return { number: v };
}

export interface GateForm {
  number: number;
  minAmmount: unknown;
  linkman: unknown;
  linkmanInfoIds: unknown;
  linkmanName: string;
  linkmanPhone: string;
  visitorInfoRequiredId: unknown;
  visitorInfoIds: unknown;
  blocks: VisitorBlock[];
}

const fail = (text: string): Failure => ({ text, icon: 'none' });
const blank = (v: string) => v.trim() === '';

/** The form's checks in their order: the first that fails, or null. */
export function gateFormFailure(f: GateForm): Failure | null {
  if (f.number <= 0) return fail('请选择门票数量!');
  if (f.number < amount(f.minAmmount)) return fail('最少购买' + textOf(f.minAmmount) + '张');
  if (readNumber(f.linkman) === 1) {
    const c = codeText(f.linkmanInfoIds);
    if (c.includes('61') && blank(f.linkmanName)) return fail('联系人姓名未填写!');
    if (c.includes('62') && blank(f.linkmanPhone)) return fail('联系人手机号未填写!');
  }
  if (readNumber(f.visitorInfoRequiredId) !== 64) {
    const vf = visitorFields(f.visitorInfoIds);
    if (f.blocks.some((b) => blockIncomplete(b, vf))) return fail('游客信息不完整');
  }
  return null;
}

/** The visitor records of a save: the contact first when one is asked for (its mobile as `phone`), then the blocks. */
export function gateVisitorRecords(f: GateForm): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  if (readNumber(f.linkman) === 1) out.push({ name: f.linkmanName, phone: f.linkmanPhone, linkman: 1 });
  if (readNumber(f.visitorInfoRequiredId) !== 64) {
    const vf = visitorFields(f.visitorInfoIds);
    for (const b of f.blocks) out.push(visitorRecord(b, vf, false));
  }
  return out;
}

/** The save body; `priceDate` only for a ticket priced by date. */
export function gateSaveBody(a: { form: GateForm; productId: unknown; validTypeId: unknown; startDate: string; token: string; uid2: string | undefined }): Record<string, unknown> {
  const body: Record<string, unknown> = {
    visitor: gateVisitorRecords(a.form),
    productId: a.productId,
    personCount: a.form.number,
    token2: a.token,
    uid2: a.uid2 ?? '',
  };
  if (readNumber(a.validTypeId) === VALID_BY_DATE) body.priceDate = a.startDate;
  return body;
}
