// A small multipart/form-data reader for the object store's uploads. The whole body is already
// in memory (the route's body limit bounds it); this splits it into fields and files, with
// limits on the number of parts, the size of a part's head and of a text field.

export interface MultipartFile {
  /** the form field's name */
  name: string;
  /** the file name the sender gave, as given */
  filename: string;
  /** the content type the sender claimed: never trusted for what the content is */
  type: string;
  data: Buffer;
}

export interface Multipart {
  fields: Record<string, string>;
  files: MultipartFile[];
}

export interface MultipartLimits {
  maxParts: number;
  maxHeadBytes: number;
  maxFieldBytes: number;
}

export const DEFAULT_MULTIPART_LIMITS: MultipartLimits = { maxParts: 8, maxHeadBytes: 2048, maxFieldBytes: 4096 };

export class MultipartError extends Error {}

/** The boundary of a multipart/form-data content type; null for any other type. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/** A parameter of a Content-Disposition value (name="file"); quoted or bare. */
function param(value: string, key: string): string | undefined {
  const m = new RegExp(`;\\s*${key}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i').exec(value);
  if (!m) return undefined;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

export function parseMultipart(body: Buffer, contentType: string | undefined, limits: MultipartLimits = DEFAULT_MULTIPART_LIMITS): Multipart {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw new MultipartError('not a multipart form');
  const delim = Buffer.from('--' + boundary);
  const next = Buffer.from('\r\n--' + boundary);
  const out: Multipart = { fields: {}, files: [] };

  // anything before the first delimiter is a preamble and ignored
  let pos = body.indexOf(delim);
  if (pos < 0) throw new MultipartError('no parts');
  pos += delim.length;
  let parts = 0;
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return out; // closing delimiter
    // transport padding after a delimiter is allowed before its line break
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('broken delimiter line');
    pos += 2;
    if (++parts > limits.maxParts) throw new MultipartError('too many parts');
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0 || headEnd - pos > limits.maxHeadBytes) throw new MultipartError('part head missing or too long');
    const head = body.subarray(pos, headEnd).toString('utf8');
    const dataStart = headEnd + 4;
    const end = body.indexOf(next, dataStart);
    if (end < 0) throw new MultipartError('part not closed');
    const data = body.subarray(dataStart, end);
    pos = end + next.length;

    const headers = new Map<string, string>();
    for (const line of head.split('\r\n')) {
      const i = line.indexOf(':');
      if (i <= 0) throw new MultipartError('bad part head');
      headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim());
    }
    const disp = headers.get('content-disposition') ?? '';
    if (!/^form-data\s*(;|$)/i.test(disp)) throw new MultipartError('part is not form data');
    const name = param(disp, 'name');
    if (!name) throw new MultipartError('part without a name');
    const filename = param(disp, 'filename');
    if (filename !== undefined) {
      out.files.push({ name, filename, type: headers.get('content-type') ?? 'application/octet-stream', data: Buffer.from(data) });
    } else {
      if (data.length > limits.maxFieldBytes) throw new MultipartError(`field ${name} too long`);
      if (name in out.fields) throw new MultipartError(`field ${name} given twice`);
      out.fields[name] = data.toString('utf8');
    }
  }
}

/** What a picture's first bytes say it is; null for anything but JPEG, PNG and WebP. */
export function sniffPicture(b: Buffer): { type: string; ext: string } | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { type: 'image/png', ext: 'png' };
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return { type: 'image/webp', ext: 'webp' };
  return null;
}
