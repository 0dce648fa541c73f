// Map tiles of the development service: a plain drawn ground with a grid, so the scenic-spot
// map shows its marker on something map-like without reaching an outside tile server. The
// address ends in .png as tile addresses do; the answer is a small SVG picture.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { Int } from '../schema';

const MAX_ZOOM = 18;
const TileParams = Type.Object({
  z: Int('缩放级别', 0, MAX_ZOOM),
  x: Int('列', 0, 2 ** MAX_ZOOM - 1),
  y: Type.String({ pattern: '^\\d+\\.png$', maxLength: 12 }),
});

export function tileSvg(z: number, x: number, y: number): string {
  // neighbouring tiles alternate their shade a little, which shows the map moving
  const fill = (x + y) % 2 === 0 ? '#eef1e6' : '#e9ede0';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    `<rect width="256" height="256" fill="${fill}"/>` +
    '<path d="M0 .5H256M.5 0V256M0 128H256M128 0V256" stroke="#d4d9c8" stroke-width="1"/>' +
    `<text x="6" y="18" font-size="10" fill="#b5bba8">${z}/${x}/${y}</text></svg>`
  );
}

export default function tiles(fastify: FastifyInstance, _ctx: ServerContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/tiles/:z/:x/:y', { schema: { params: TileParams } }, async (req, reply) => {
    const { z, x } = req.params;
    const y = Number(req.params.y.slice(0, -'.png'.length));
    const side = 2 ** z;
    if (x >= side || y >= side) return reply.code(404).type('text/plain').send('no such tile');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(tileSvg(z, x, y));
  });
}
