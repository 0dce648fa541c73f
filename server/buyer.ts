// What the product pages and every order save ask of a product and its buyer, whichever kind
// the product is.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index';
import { Refusal } from './envelope';
import { isDistributor, requireUser, userByToken, type UserRow } from './auth';

/** Only a distributor books and pays. */
export function requireDistributor(user: UserRow): void {
  if (!isDistributor(user)) throw new Refusal('只有分销商可以预订和支付订单');
}

/** The signed-in distributor saving an order; the token in the body must be the session's own. */
export function requireBuyer(req: FastifyRequest, db: Db, bodyToken: string): UserRow {
  const user = requireUser(req);
  requireDistributor(user);
  const t2 = bodyToken !== '' ? userByToken(db, bodyToken) : null;
  if (!t2 || t2.id !== user.id) throw new Refusal('登录信息不一致，请重新登录');
  return user;
}

/** A product the product pages show: one that exists and is on sale. */
export function shownProduct<P extends { state: number }>(p: P | undefined | null): P {
  if (!p) throw new Refusal('产品不存在');
  if (p.state !== 1) throw new Refusal('该产品已下架');
  return p;
}

/** The product of a save: on sale, and sold by a company other than the buyer's. */
export function bookableProduct<P extends { state: number; seller_id: number }>(p: P | undefined | null, buyer: UserRow): P {
  if (!p || p.state !== 1) throw new Refusal('产品不存在或已下架');
  if (p.seller_id === buyer.company_id) throw new Refusal('不能预订本公司的产品');
  return p;
}
