// The service answers through the wire contract: every route of a contract endpoint gets the
// endpoint's answer schema, so its rows are written field by field as declared (a field not
// declared is not sent). With `checkAnswers` (on under the test runner) each answer is held
// against the schema before it is written: a row that misses a field, carries one the contract
// does not declare or has another type fails the request loudly instead of reaching a phone.
import type { FastifyInstance } from 'fastify';
import { Compile } from 'typebox/compile';
import { answerSchema, endpointAt, type Endpoint } from '../src/domain/wire/contract';

/** An answer that does not fit its endpoint's contract. */
export class AnswerDrift extends Error {}

type Checker = ReturnType<typeof Compile>;

/** Gives the routes of contract endpoints their answer schema; registered before the routes. */
export function answerByContract(app: FastifyInstance, opts: { check: boolean }): void {
  const checkers = new Map<string, Checker>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const e = methods.map((m) => endpointAt(m, route.url)).find((x): x is Endpoint => x !== undefined);
    if (!e) return;
    const schema = answerSchema(e);
    route.schema = { ...route.schema, response: { 200: schema } };
    if (opts.check) checkers.set(`${e.method} /${e.path}`, Compile(schema));
  });
  if (!opts.check) return;
  app.addHook('preSerialization', async (req, reply, payload) => {
    const checker = reply.statusCode === 200 ? checkers.get(`${req.method} ${req.routeOptions.url}`) : undefined;
    if (!checker || checker.Check(payload)) return payload;
    const faults = [...checker.Errors(payload)].slice(0, 3).map((f) => `${f.instancePath || '/'} ${f.message}`);
    const text = `answer of ${req.method} ${req.routeOptions.url} does not fit the contract: ${faults.join('; ')}`;
    console.error(text);
    throw new AnswerDrift(text);
  });
}
