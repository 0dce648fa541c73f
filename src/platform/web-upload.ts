// Uploads on the web: XMLHttpRequest, the one browser call that reports upload progress.
import { installPlatform } from './index';
import { UPLOAD_TIMEOUT_MS, uploadForm, type UploadOptions, type UploadResult, type UploadSeam } from './upload';

export const webUpload: UploadSeam = {
  upload(opts: UploadOptions): Promise<UploadResult> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', opts.url);
      xhr.timeout = opts.timeoutMs ?? UPLOAD_TIMEOUT_MS;
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) opts.onProgress?.(e.loaded / e.total);
      };
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
      xhr.onerror = () => reject(new Error('upload:fail network'));
      xhr.ontimeout = () => reject(new Error('upload:fail timeout'));
      xhr.onabort = () => reject(new Error('upload:fail abort'));
      xhr.send(uploadForm(opts));
    });
  },
};

export function install(): void {
  installPlatform({ upload: webUpload });
}
