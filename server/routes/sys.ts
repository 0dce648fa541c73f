// Start-up: the update check, and the pictures of the file host.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { verify, createPublicKey } from 'node:crypto';
import type { ServerContext } from '../context';
import { ok } from '../envelope';
import { encodePicture, placeholderPicture } from '../pictures';
import { addVary } from '../compression';

const UpdateQuery = Type.Object({
  appid: Type.String({ title: '应用编号', minLength: 1, maxLength: 40, pattern: '^[\\w.-]+$' }),
  version: Type.String({ title: '版本号', maxLength: 40, pattern: '^\\d+(\\.\\d+)*$' }),
  // 0 iOS, 1 Android
  system: Type.Union([Type.Literal('0'), Type.Literal('1')], { title: '系统' }),
});
// the names are checked by the handlers, which answer a missing file as one
const FileParams = Type.Object({ file: Type.String({ maxLength: 200 }) });
const PathParams = Type.Object({ '*': Type.String({ maxLength: 500 }) });

/** Compares dotted version names numerically ("1.2.32" < "1.2.40"). */
export function newer(a: string, b: string): boolean {
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0);
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export function verifySignature(pkg: Buffer, sigB64: string, keyB64: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(keyB64, 'base64')]), format: 'der', type: 'spki' });
    return verify(null, pkg, key, Buffer.from(sigB64.trim(), 'base64'));
  } catch {
    return false;
  }
}

interface PackageMeta {
  version: string;
  force?: number | string;
  note?: string;
}

/** The newest signed package in the folder: <name>.wgt with <name>.wgt.sig and <name>.json. */
export function newestPackage(dir: string, keyB64?: string): (PackageMeta & { file: string }) | null {
  if (!existsSync(dir)) return null;
  let best: (PackageMeta & { file: string }) | null = null;
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.wgt'))) {
    const metaFile = join(dir, f.replace(/\.wgt$/, '.json'));
    const sigFile = join(dir, f + '.sig');
    if (!existsSync(metaFile) || !existsSync(sigFile)) continue;
    let meta: PackageMeta;
    try {
      meta = JSON.parse(readFileSync(metaFile, 'utf8')) as PackageMeta;
    } catch {
      continue;
    }
    if (keyB64 && !verifySignature(readFileSync(join(dir, f)), readFileSync(sigFile, 'utf8'), keyB64)) continue;
    if (!best || newer(meta.version, best.version)) best = { ...meta, file: f };
  }
  return best;
}

export default function sys(fastify: FastifyInstance, ctx: ServerContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/update', { schema: { querystring: UpdateQuery } }, async (req) => {
    const dir = ctx.opts.packagesDir;
    const pkg = dir ? newestPackage(dir, ctx.opts.updateKey) : null;
    const base = `${req.protocol}://${req.headers.host}/`;
    if (!pkg || !newer(pkg.version, req.query.version)) return ok([{ code: 0, data: [{ update: '0' }] }]);
    return ok([{ code: 0, data: [{ update: '1', url: base + 'packages/' + pkg.file, force: pkg.force ?? '1', note: pkg.note ?? '' }] }]);
  });

  app.get('/packages/:file', { schema: { params: FileParams } }, async (req, reply) => {
    const dir = ctx.opts.packagesDir;
    const name = req.params.file;
    if (!dir || !/^[\w.-]+\.wgt(\.sig)?$/.test(name) || !existsSync(join(dir, name))) return reply.code(404).send('not found');
    return reply.type(name.endsWith('.sig') ? 'text/plain' : 'application/octet-stream').send(readFileSync(join(dir, name)));
  });

  app.get('/files/*', { schema: { params: PathParams } }, async (req, reply) => {
    const path = req.params['*'];
    const pic = placeholderPicture(path, ctx.db);
    if (!pic) return reply.code(404).send('not found');
    const sent = encodePicture(pic, req.headers['accept-encoding']);
    if (sent.encoding) reply.header('content-encoding', sent.encoding);
    addVary(reply, 'accept-encoding');
    return reply.type(pic.type).header('cache-control', 'public, max-age=86400').send(sent.body);
  });
}
