import { describe, expect, it } from 'vitest';
import { DAY_MS, daysUntil, departureInstant, penaltyRate, remainingAfter, ticketRefund, tourRefund, yuan2 } from './refund';

const tour = { price: 1000, adultCount: 2, childCount: 1, roomCount: 0, adultPeerPrice: 400, childPeerPrice: 200, diffPeerPrice: 0, travelPrice: 0 };

describe('tour refund amounts', () => {
  it('refunding 1 adult of 2 adults and 1 child five days ahead at r1 20 %', () => {
    const rate = penaltyRate(5, 20, 30, 50);
    expect(tourRefund(tour, { a: 1, c: 0, r: 0 }, rate)).toEqual({ remaining: 600, penalty: 80, refund: 320 });
  });

  it('counts rooms and the transport surcharge per person kept and per person given up', () => {
    const o = { ...tour, price: 1190, roomCount: 1, diffPeerPrice: 150, travelPrice: 20 };
    // kept: 1 adult, 1 child, no room, 2 × 20; given up: 1 adult, the room, 1 × 20
    expect(tourRefund(o, { a: 1, c: 0, r: 1 }, 0.1)).toEqual({ remaining: 640, penalty: 57, refund: 493 });
  });

  it('reads numeric texts as the service sends them', () => {
    const o = { price: '1000', adultCount: '2', childCount: '1', roomCount: '0', adultPeerPrice: '400', childPeerPrice: '200', diffPeerPrice: '', travelPrice: null };
    expect(tourRefund(o, { a: 0, c: 1, r: 0 }, 0)).toEqual({ remaining: 800, penalty: 0, refund: 200 });
  });

  it.each<[string, number, number]>([
    ['a week ahead', 7, 0],
    ['between 6 and 7 days', 6.5, 0],
    ['exactly 6 days', 6, 0.2],
    ['exactly 4 days', 4, 0.2],
    ['just under 4 days', 3.99, 0.3],
    ['exactly 1 day', 1, 0.3],
    ['under a day', 0.5, 0.5],
    ['at the departure', 0, 0],
    ['after the departure', -2, 0],
    ['an unreadable departure', NaN, 0],
  ])('penalty rate %s', (_, days, want) => {
    expect(penaltyRate(days, 20, 30, 50)).toBe(want);
  });
});

describe('departure reading', () => {
  const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();
  it.each<[unknown, number]>([
    ['2026-12-30 08:30:00.0', local(2026, 12, 30, 8) + 30 * 60_000],
    ['2026-12-30 00:00:00.0', local(2026, 12, 30)],
    ['2026-12-30', local(2026, 12, 30)],
  ])('%s', (text, want) => {
    expect(departureInstant(text)).toBe(want);
  });

  it.each([[''], ['x'], [null], [20261230], ['soon']])('%s cannot be read', (text) => {
    expect(departureInstant(text)).toBeNaN();
  });

  it('counts days as a fraction', () => {
    expect(daysUntil(10 * DAY_MS, DAY_MS / 2)).toBe(9.5);
  });
});

describe('ticket refund amounts', () => {
  const t = { visitorCount: 5, pricePeer: 80, pricePeerSum: 400, refundCharge: 5 };
  it.each<[string, number, number, number, { remaining: number; penalty: number; refund: number }]>([
    ['46 charges per ticket', 46, 2, 0, { remaining: 240, penalty: 10, refund: 150 }],
    ['47 charges once', 47, 2, 0, { remaining: 240, penalty: 5, refund: 155 }],
    ['47 keeps its charge at 0 tickets', 47, 0, 5, { remaining: 400, penalty: 5, refund: -5 }],
    ['46 at 0 tickets charges nothing', 46, 0, 10, { remaining: 400, penalty: 0, refund: 0 }],
    ['another rule keeps the penalty shown', 37, 1, 7, { remaining: 320, penalty: 7, refund: 73 }],
  ])('%s', (_, rule, n, before, want) => {
    expect(ticketRefund({ ...t, refundChargeId: rule }, n, before)).toEqual(want);
  });
});

describe('supplier figures and display', () => {
  it('what remains of the price', () => {
    expect(remainingAfter('1000', 300, 50)).toBe(650);
    expect(remainingAfter(100, 90, 20)).toBe(-10);
  });

  it.each<[number, string]>([
    [320, '320.00元'],
    [0, '0.00元'],
    [1 / 3, '0.33元'],
    [-5, '-5.00元'],
  ])('%s shows as %s', (v, want) => {
    expect(yuan2(v)).toBe(want);
  });
});
