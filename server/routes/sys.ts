// Start-up: the update check, and the pictures of the file host.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createHash, createPublicKey, verify } from 'node:crypto';
import { unzipSync } from 'fflate';
import type { ServerContext } from '../context';
import { MANIFEST_FILE, manifestBytesOf, readManifest, versionInIndex, type PackageManifest } from '../../src/domain/updateManifest';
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

/**
 * What is wrong with the package's content against its manifest, as the app would find it on
 * install: a named file missing or changed, a file it does not name, an index of another version.
 */
export function contentFault(zip: Uint8Array, manifest: PackageManifest): string | null {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip);
  } catch (e) {
    return `not a readable archive (${(e as Error).message})`;
  }
  for (const [path, digest] of Object.entries(manifest.files)) {
    const bytes = entries[path];
    if (!bytes) return `${path} is missing`;
    if (createHash('sha256').update(bytes).digest('hex') !== digest) return `${path} does not match its digest`;
  }
  const extra = Object.keys(entries).filter((p) => p !== MANIFEST_FILE && !(p in manifest.files) && !p.endsWith('/'));
  if (extra.length) return `files the manifest does not name: ${extra.slice(0, 3).join(', ')}`;
  const says = versionInIndex(new TextDecoder().decode(entries['index.html']));
  if (!says || says.versionName !== manifest.versionName || says.versionCode !== manifest.versionCode) return 'its index names another version than its manifest';
  return null;
}

// a package's verdict, kept while its file stays the same: its files are hashed once, not at every update check
const verdicts = new Map<string, { stamp: string; manifest: PackageManifest | null }>();

/** One package of the folder as announced, or null (said once) when it is not to be. */
function readPackage(dir: string, file: string, keyB64?: string): AnnouncedPackage | null {
  const sigFile = join(dir, file + '.sig');
  if (!existsSync(sigFile)) return skip(file, 'it has no signature file');
  const path = join(dir, file);
  const st = statSync(path);
  const sigSt = statSync(sigFile);
  const stamp = [st.size, st.mtimeMs, sigSt.size, sigSt.mtimeMs, keyB64 ?? ''].join(':');
  const known = verdicts.get(path);
  const manifest = known && known.stamp === stamp ? known.manifest : checkedManifest(path, sigFile, file, keyB64);
  verdicts.set(path, { stamp, manifest });
  if (!manifest) return null;
  return { file, versionName: manifest.versionName, versionCode: manifest.versionCode, ...readSidecar(join(dir, file.replace(/\.zip$/, '.json')), file) };
}

/** The package's manifest when its signature and every file's digest hold, else null (said once). */
function checkedManifest(path: string, sigFile: string, file: string, keyB64?: string): PackageManifest | null {
  const zip = readFileSync(path);
  const manifestBytes = manifestBytesOf(zip);
  if (typeof manifestBytes === 'string') return skip(file, manifestBytes);
  if (keyB64) {
    const fault = signatureFault(manifestBytes, readFileSync(sigFile, 'utf8'), keyB64);
    if (fault) return skip(file, fault);
  }
  const manifest = readManifest(new TextDecoder().decode(manifestBytes));
  if (typeof manifest === 'string') return skip(file, manifest);
  const fault = contentFault(zip, manifest);
  if (fault) return skip(file, fault);
  return manifest;
}

/**
 * The newest package of the folder by version code: <name>.zip with <name>.zip.sig, and an
 * optional <name>.json ({ force, note }). Only a package whose files match its manifest's digests
 * (and with a key, whose manifest it signed): a newer one that fails leaves the newest that holds.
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
