// Picture fields go out as full addresses on this service's file host (/files/), since the
// product lists show them as they come.
import type { FastifyRequest } from 'fastify';

/** The full address of a stored picture path; full addresses and empty paths pass unchanged. */
export function fileUrl(req: FastifyRequest, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path;
  return `${req.protocol}://${req.headers.host ?? 'localhost'}/files/${path.replace(/^\/+/, '')}`;
}

/** The file-host base that picture placeholders in stored HTML stand for. */
export function picBase(req: FastifyRequest): string {
  return fileUrl(req, 'x').slice(0, -1);
}

export const withPics = (html: string, base: string): string => html.split('{pic}').join(base);
