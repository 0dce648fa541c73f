// Start-up: the update check, and the pictures of the file host.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { verify, createPublicKey } from 'node:crypto';
import type { ServerContext } from '../context';
import { manifestBytesOf, readManifest } from '../../src/domain/updateManifest';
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

/** Why the signature is not the key's over exactly these bytes, or null when it is. */
export function signatureFault(data: Uint8Array, sigB64: string, keyB64: string): string | null {
  const raw = Buffer.from(keyB64, 'base64');
  if (raw.length !== 32) return 'the configured update key is not a 32-byte Ed25519 key';
  const sig = Buffer.from(sigB64.trim(), 'base64');
  if (sig.length !== 64) return 'the signature is not 64 bytes of base64';
  const key = createPublicKey({ key: Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), raw]), format: 'der', type: 'spki' });
  return verify(null, data, key, sig) ? null : 'the signature does not match the update key';
}

export interface AnnouncedPackage {
  file: string;
  versionName: string;
  versionCode: number;
  force: string;
  note: string;
}

const PACKAGE_FILE = /^[\w-][\w.-]*\.zip$/;

// what is wrong with a package is said once per file and fault, not at every update check
const told = new Set<string>();
function tell(text: string): void {
  if (told.has(text)) return;
  told.add(text);
  console.warn(text);
}
function skip(file: string, reason: string): null {
  tell(`update package ${file} is not announced: ${reason}`);
  return null;
}

function readSidecar(path: string, file: string): { force: string; note: string } {
  if (!existsSync(path)) return { force: '0', note: '' };
  let v: unknown;
  try {
    v = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    tell(`update package ${file}: its ${basename(path)} is not JSON (${(e as Error).message}); announced with force "0" and no note`);
    return { force: '0', note: '' };
  }
  const m = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const text = (x: unknown, d: string) => (typeof x === 'string' || typeof x === 'number' ? String(x) : d);
  return { force: text(m.force, '0'), note: text(m.note, '') };
}

/** One package of the folder as announced, or null (said once) when it is not to be. */
function readPackage(dir: string, file: string, keyB64?: string): AnnouncedPackage | null {
  const sigFile = join(dir, file + '.sig');
  if (!existsSync(sigFile)) return skip(file, 'it has no signature file');
  const manifestBytes = manifestBytesOf(readFileSync(join(dir, file)));
  if (typeof manifestBytes === 'string') return skip(file, manifestBytes);
  if (keyB64) {
    const fault = signatureFault(manifestBytes, readFileSync(sigFile, 'utf8'), keyB64);
    if (fault) return skip(file, fault);
  }
  const manifest = readManifest(new TextDecoder().decode(manifestBytes));
  if (typeof manifest === 'string') return skip(file, manifest);
  return { file, versionName: manifest.versionName, versionCode: manifest.versionCode, ...readSidecar(join(dir, file.replace(/\.zip$/, '.json')), file) };
}

/**
 * The newest package of the folder by version code: <name>.zip with <name>.zip.sig, and an
 * optional <name>.json ({ force, note }). With a key, only a package whose manifest it signed.
 */
export function newestPackage(dir: string, keyB64?: string): AnnouncedPackage | null {
  if (!existsSync(dir)) return null;
  let best: AnnouncedPackage | null = null;
  for (const f of readdirSync(dir).filter((n) => PACKAGE_FILE.test(n))) {
    const pkg = readPackage(dir, f, keyB64);
    if (pkg && (!best || pkg.versionCode > best.versionCode)) best = pkg;
  }
  return best;
}

export default function sys(fastify: FastifyInstance, ctx: ServerContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/update', { schema: { querystring: UpdateQuery } }, async (req) => {
    const dir = ctx.opts.packagesDir;
    const pkg = dir ? newestPackage(dir, ctx.opts.updateKey) : null;
    const base = `${req.protocol}://${req.headers.host}/`;
    if (!pkg || !newer(pkg.versionName, req.query.version)) return ok([{ code: 0, data: [{ update: '0' }] }]);
    return ok([{ code: 0, data: [{ update: '1', url: base + 'packages/' + pkg.file, force: pkg.force, note: pkg.note }] }]);
  });

  app.get('/packages/:file', { schema: { params: FileParams } }, async (req, reply) => {
    const dir = ctx.opts.packagesDir;
    const name = req.params.file;
    if (!dir || !/^[\w-][\w.-]*\.zip(\.sig)?$/.test(name) || name.includes('..') || !existsSync(join(dir, name))) return reply.code(404).send('not found');
    return reply.type(name.endsWith('.sig') ? 'text/plain; charset=utf-8' : 'application/zip').send(readFileSync(join(dir, name)));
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
