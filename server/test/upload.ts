// Builds object-store uploads in tests, as the client's multipart form sends them.
import type { FastifyInstance } from 'fastify';

/**
 * Only the leading bytes follow the picture format and the rest is filler text, so this serves
 * checks of a file's first bytes, not code that decodes the image.
 */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-rest-of-a-picture')]);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF-rest')]);

/**
 * Names, values and file names go into the part headers unescaped, so callers must pass text
 * without quotes or line breaks, and the boundary must not occur in the data. The parts stay
 * buffers until the end, because turning binary file data into text would damage it.
 */
export function multipartBody(fields: Record<string, string>, file?: { name?: string; filename: string; type?: string; data: Buffer }, boundary = '----ovform7MA4YWxk') {
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'file'}"; filename="${file.filename}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Sends no token, and hands back the raw response so that a test can check refusals as well.
 */
export async function upload(app: FastifyInstance, fields: Record<string, string>, file?: { filename: string; type?: string; data: Buffer }) {
  const { payload, contentType } = multipartBody(fields, file);
  return app.inject({ method: 'POST', url: '/objstore/upload', headers: { 'content-type': contentType }, payload });
}
