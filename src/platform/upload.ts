// File upload seam: one file as a multipart form with text fields, reporting its progress.
export interface UploadOptions {
  url: string;
  file: Blob;
  /** the file name the form gives the file part */
  fileName: string;
  /** the name of the file part */
  name: string;
  formData: Record<string, string>;
  /** the share sent so far, from 0 to 1 */
  onProgress?: (sent: number) => void;
  timeoutMs?: number;
}

export interface UploadResult {
  statusCode: number;
  /** the answer's body as text */
  data: string;
}

export interface UploadSeam {
  /** Rejects when the upload did not reach the server (or timed out); any HTTP status resolves. */
  upload(opts: UploadOptions): Promise<UploadResult>;
}

declare module '@/platform' {
  interface Platform {
    upload: UploadSeam;
  }
}

export const UPLOAD_TIMEOUT_MS = 60_000;

/** The form an upload sends: the text fields, then the file part. */
export function uploadForm(opts: UploadOptions): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.formData)) form.append(k, v);
  form.append(opts.name, opts.file, opts.fileName);
  return form;
}

/**
 * Stand-in for tests that really sends the form (with fetch, to a service the test started)
 * and records every upload; `fail` makes the next uploads fail as an unreachable server does.
 */
export function fetchUpload() {
  const calls: UploadOptions[] = [];
  const seam = {
    calls,
    fail: false,
    async upload(opts: UploadOptions): Promise<UploadResult> {
      calls.push(opts);
      if (seam.fail) throw new Error('upload:fail unreachable');
      opts.onProgress?.(0);
      const res = await fetch(opts.url, { method: 'POST', body: uploadForm(opts) });
      opts.onProgress?.(1);
      return { statusCode: res.status, data: await res.text() };
    },
  };
  return seam;
}
