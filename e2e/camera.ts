// A phone whose camera films a QR code: Chromium's stand-in camera playing a short video of it.
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { onTestClock, PHONE, type Harness } from './harness';
import { signIn } from './session';
import { chromiumPath } from '../scripts/chromium';

/**
 * Gives a test a browser whose camera shows a given code. The text becomes a QR matrix, the matrix
 * an uncompressed video in a temporary directory, and that file is handed to Chromium at launch,
 * so it must be written first. The returned phone owns both browser and directory, and its `close`
 * has to be called to release them.
 */
const W = 640;
const H = 480;

/** A short video (YUV4MPEG2, 4:2:0) of the code black on white with its quiet zone. */
function codeVideo(text: string, file: string): void {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  // Whole pixels per module, so edges stay sharp. A 25-module code with its border is 33 wide: 440
  // / 33 gives 13, a side of 429, and offsets of 105 and 25.
  const px = Math.floor((H - 40) / (size + 2 * quiet));
  const side = px * (size + 2 * quiet);
  const left = Math.floor((W - side) / 2);
  const top = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!data[r * size + c]) continue;
      for (let dy = 0; dy < px; dy++) {
        const row = top + (quiet + r) * px + dy;
        y.fill(16, row * W + left + (quiet + c) * px, row * W + left + (quiet + c + 1) * px);
      }
    }
  }
  // Both colour planes have half the width and height, and 128 throughout means no colour.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, Buffer.alloc((W / 2) * (H / 2) * 2, 128)]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 5 }, () => frame)]));
}

export interface CameraPhone {
  page: Page;
  close(): Promise<void>;
}

/** A phone like the harness's whose camera films `code`, signed in as `userId`. */
export async function phoneFilming(hx: Harness, code: string, userId: number): Promise<CameraPhone> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-camera-'));
  const video = join(dir, 'code.y4m');
  codeVideo(code, video);
  const browser: Browser = onTestClock(
    await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    }),
  );
  const context = await browser.newContext(PHONE);
  await context.grantPermissions(['camera'], { origin: new URL(hx.url).origin });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await signIn({ ...hx, browser, context, page }, userId);
  return {
    page,
    async close() {
      await browser.close();
      // Removed after the browser has closed, because the camera plays from this directory.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
