// Cooperation between suppliers and distributors: the partner list with the count of requests
// waiting for an answer, the pending requests, their answers (accept, refuse, withdraw), the
// candidates for a new request, a candidate's card, the request itself and the products a
// partner's drawer lists. Only the side that received a request answers it, only its sender
// withdraws it; the supplier sets the settlement method when it accepts an application.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { isDistributor, isSupplier, requireUser, sells, buys, type UserRow } from '../auth';
import { ok, Refusal } from '../envelope';
import {
  answerRequest,
  ASKED_BY_BUYER,
  candidates,
  companyCard,
  companyKind,
  cooperationById,
  cooperationOfPair,
  COOPERATING,
  INVITED_BY_SELLER,
  partners,
  pendingRequests,
  productsOfSeller,
  putRequest,
  REFUSED,
  requestsToAnswer,
  WITHDRAWN,
  type Role,
} from '../db/cooperation';
import { Id, Int, Keyword, keywordOf, Text } from '../schema';
import { fileUrl } from '../fileUrl';
import { KIND_LABELS } from '../../src/domain/kind';
import { todayText } from '../../src/domain/chinaTime';

/** The reason of a request: what the application page's text area takes. */
export const REASON_MAX = 80;
/** Settlement methods a supplier may set on a cooperation: 1 account period, 2 credit. */
export const TRADE_TYPES = [1, 2] as const;
/** The settlement method of a supplier's invitation until it sets another. */
export const INVITATION_TRADE_TYPE = 1;

export const NOT_FOUND = '合作申请不存在';
export const NOT_YOURS = '只有收到申请的一方可以处理该申请';
export const NOT_SENDER = '只有申请方可以取消申请';
export const ANSWERED = '该申请已处理';
export const NEED_TRADE_TYPE = '请选择结算方式';
export const WAIT_TRADE_TYPE = '请等待供应商设置结算方式！';

const RoleField = Type.Union([Type.Literal(1), Type.Literal(2)], { title: '身份' });
const ListQuery = Type.Object({ actionType: RoleField, companyName: Keyword('企业名称') });
const FindQuery = Type.Object({
  companyName: Keyword('企业名称'),
  actionType: Type.Optional(RoleField),
});
const ChangeQuery = Type.Object({
  coIds: Id('申请编号'),
  coStatus: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '处理结果' }),
  tradeType: Type.Optional(Int('结算方式', 0, 9)),
});
const ApplierQuery = Type.Object({ applierId: Id('企业编号') });
const SaveBody = Type.Object({
  coApplierIds: Id('企业编号'),
  actionType: RoleField,
  reason: Text('申请理由', REASON_MAX),
});

/** The user's company must hold the role it acts in. */
function inRole(user: UserRow, role: Role): Role {
  if (role === 1 ? !isSupplier(user) : !isDistributor(user)) throw new Refusal(role === 1 ? '当前账号不是供应商' : '当前账号不是分销商');
  return role;
}

/** The roles a user may look for partners in: the one asked for, or every role it holds. */
function rolesFor(user: UserRow, asked: Role | undefined): Role[] {
  if (asked !== undefined) return [inRole(user, asked)];
  const out: Role[] = [];
  if (isDistributor(user)) out.push(2);
  if (isSupplier(user)) out.push(1);
  return out;
}

export default function cooperation(fastify: FastifyInstance, ctx: ServerContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  app.get('/uniApplier/getCooperationList', { schema: { querystring: ListQuery } }, async (req) => {
    const user = requireUser(req);
    const role = inRole(user, req.query.actionType);
    const list = partners(db, user.company_id, role, keywordOf(req.query.companyName)).map((p) => ({
      id: p.id,
      sellerId: p.sellerId,
      sellerName: p.sellerName,
      sellerLogo: fileUrl(req, p.sellerLogo),
      buyerId: p.buyerId,
      buyerName: p.buyerName,
      buyerLogo: fileUrl(req, p.buyerLogo),
      tradeType: p.tradeType,
    }));
    return ok(list, 'success', { count: requestsToAnswer(db, user.company_id, role) });
  });

  app.get('/uniApplier/getNoCooperationList', { schema: { querystring: ListQuery } }, async (req) => {
    const user = requireUser(req);
    const role = inRole(user, req.query.actionType);
    const list = pendingRequests(db, user.company_id, role).map((r) => ({
      id: r.id,
      // answered in the user record's numbering: the role of the side that asked
      requestType: r.request_type === ASKED_BY_BUYER ? 2 : 1,
      sellerName: r.sellerName,
      sellerLogo: fileUrl(req, r.sellerLogo),
      buyerName: r.buyerName,
      buyerLogo: fileUrl(req, r.buyerLogo),
      tradeType: r.tradeType,
      reason: r.reason,
    }));
    return ok(list);
  });

  app.get('/uniApplier/co/changeJoin', { schema: { querystring: ChangeQuery } }, async (req) => {
    const user = requireUser(req);
    const { coIds: id, coStatus, tradeType } = req.query;
    return db.transaction(() => {
      const row = cooperationById(db, id);
      const mine = row && (row.seller_id === user.company_id || row.buyer_id === user.company_id);
      if (!row || !mine) throw new Refusal(NOT_FOUND);
      if (row.state !== 0) throw new Refusal(ANSWERED);
      const senderId = row.request_type === ASKED_BY_BUYER ? row.buyer_id : row.seller_id;
      const isSender = senderId === user.company_id;
      const now = ctx.now().getTime();
      if (coStatus === 0) {
        answerRequest(db, id, isSender ? WITHDRAWN : REFUSED, null, now);
        return ok([], isSender ? '已取消申请' : '已拒绝合作申请');
      }
      if (isSender) throw new Refusal(NOT_YOURS);
      let method: number | null = null;
      if (row.request_type === ASKED_BY_BUYER) {
        // the supplier accepts an application and sets how the distributor settles with it
        if (tradeType === undefined || !(TRADE_TYPES as readonly number[]).includes(tradeType)) throw new Refusal(NEED_TRADE_TYPE);
        method = tradeType;
      } else if (!row.trade_type) {
        throw new Refusal(WAIT_TRADE_TYPE);
      }
      answerRequest(db, id, COOPERATING, method, now);
      return ok([], '已同意合作申请');
    })();
  });

  app.get('/uniApplier/findCoApplier', { schema: { querystring: FindQuery } }, async (req) => {
    const user = requireUser(req);
    const name = keywordOf(req.query.companyName);
    const seen = new Set<number>();
    const list = [];
    for (const role of rolesFor(user, req.query.actionType)) {
      for (const c of candidates(db, user.company_id, role, name)) {
        if (seen.has(c.id)) continue;
        seen.add(c.id);
        list.push({ id: c.id, companyName: c.companyName, logo: fileUrl(req, c.logo) });
      }
    }
    return ok(list);
  });

  app.get('/uniApplier/applierReason', { schema: { querystring: ApplierQuery } }, async (req) => {
    requireUser(req);
    const c = companyCard(db, req.query.applierId);
    if (!c) throw new Refusal('企业不存在');
    const kinds = c.categories
      .split(',')
      .filter(Boolean)
      .map((k) => KIND_LABELS[Number(k)] ?? '')
      .filter(Boolean);
    return ok([
      {
        id: c.id,
        companyName: c.companyName,
        logo: fileUrl(req, c.logo),
        mobile: c.mobile,
        productCount: c.productCount,
        orderCount: c.orderCount,
        catIds: kinds.join(','),
        major: c.major,
      },
    ]);
  });

  app.post('/uniApplier/saveJoint', { schema: { body: SaveBody } }, async (req) => {
    const user = requireUser(req);
    const role = inRole(user, req.body.actionType);
    const otherId = req.body.coApplierIds;
    if (otherId === user.company_id) throw new Refusal('不能与本公司合作');
    const kind = companyKind(db, otherId);
    if (kind === undefined || !(role === 2 ? sells(kind) : buys(kind))) throw new Refusal(role === 2 ? '供应商不存在' : '分销商不存在');
    const sellerId = role === 1 ? user.company_id : otherId;
    const buyerId = role === 1 ? otherId : user.company_id;
    return db.transaction(() => {
      const row = cooperationOfPair(db, sellerId, buyerId);
      if (row?.state === COOPERATING) throw new Refusal('已经是合作伙伴，无需重复申请');
      if (row?.state === 0) throw new Refusal('合作申请已提交，请等待对方处理');
      putRequest(db, {
        sellerId,
        buyerId,
        requestType: role === 1 ? INVITED_BY_SELLER : ASKED_BY_BUYER,
        reason: req.body.reason.trim(),
        tradeType: role === 1 ? INVITATION_TRADE_TYPE : 0,
        at: ctx.now().getTime(),
      });
      return ok([], '合作申请已发送，请等待对方处理');
    })();
  });

  app.get('/uniproduct/getProductById', { schema: { querystring: ApplierQuery } }, async (req) => {
    const user = requireUser(req);
    const sellerId = req.query.applierId;
    if (companyKind(db, sellerId) === undefined) throw new Refusal('供应商不存在');
    // a distributor sees only the products of suppliers it cooperates with, the supplier its own
    if (sellerId !== user.company_id && cooperationOfPair(db, sellerId, user.company_id)?.state !== COOPERATING) {
      throw new Refusal('与该供应商合作后才能查看产品');
    }
    return ok(
      productsOfSeller(db, sellerId, todayText(ctx.now())).map((p) => ({
        id: p.id,
        categoryId: KIND_LABELS[p.category_id] ?? '',
        productNameString: p.name,
        productNo: p.product_no ?? 'P' + String(p.id).padStart(6, '0'),
        // the lowest price, the figure the product's card shows; price_peer is the distributor's margin
        miniPrice: p.price_market,
      })),
    );
  });
}
