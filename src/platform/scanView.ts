// The viewfinder, loaded the first time a code is scanned: the camera's picture across the whole
// screen, a cancel button, the torch where the camera has one, and the reason in plain words
// when the camera cannot be used. While shown it is an overlay, so the back key closes it.
// Codes are read by the browser's own detector where it has one that reads QR codes, and by the
// bundled decoder otherwise, which is fetched only now.
import './scanView.css';
import { overlays } from './overlays';
import { log } from '@/base/log';

/** The kinds of code read: QR and the common 1-D codes, as the browser's detector names them. */
export const FORMATS = ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'codabar', 'itf'] as const;

/** How often a picture is looked at, in ms. */
const READ_EVERY_MS = 120;
/** The decoder reads pictures at most this wide: larger ones only cost time. */
const READ_WIDTH = 800;

export const TEXTS = {
  tip: '将二维码或条码放入框内，即可自动扫描',
  cancel: '取消',
  torchOn: '打开手电筒',
  torchOff: '关闭手电筒',
  unsupported: '当前浏览器无法使用相机扫码',
  refused: '未获得相机权限，请在浏览器或系统设置中允许使用相机后重试',
  absent: '未找到可用的相机',
  busy: '相机正被其他应用使用，请关闭后重试',
  failed: '相机无法启动，请稍后重试',
  decoderFailed: '扫码组件加载失败，请检查网络后重试',
} as const;

/** What to tell the user when the camera could not be opened. */
export function cameraProblem(e: unknown): string {
  const name = (e as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return TEXTS.refused;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return TEXTS.absent;
    case 'NotReadableError':
    case 'TrackStartError':
      return TEXTS.busy;
    default:
      return TEXTS.failed;
  }
}

interface FrameReader {
  read(video: HTMLVideoElement): Promise<string | null>;
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (opts: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's detector, when it reads QR codes; null otherwise. */
async function nativeReader(): Promise<FrameReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = await Detector.getSupportedFormats();
    const formats = FORMATS.filter((f) => supported.includes(f));
    if (!formats.includes('qr_code')) return null;
    const d = new Detector({ formats });
    return {
      async read(video) {
        const found = await d.detect(video);
        return found.find((c) => c.rawValue)?.rawValue ?? null;
      },
    };
  } catch (e) {
    log.error('scanner: the browser detector is unusable, using the bundled decoder:', e);
    return null;
  }
}

async function bundledReader(): Promise<FrameReader> {
  const z = await import('@zxing/library');
  const F = z.BarcodeFormat;
  const hints = new Map<import('@zxing/library').DecodeHintType, unknown>([
    [z.DecodeHintType.POSSIBLE_FORMATS, [F.QR_CODE, F.EAN_13, F.EAN_8, F.UPC_A, F.UPC_E, F.CODE_128, F.CODE_39, F.CODE_93, F.CODABAR, F.ITF]],
    [z.DecodeHintType.TRY_HARDER, true],
  ]);
  const reader = new z.MultiFormatReader();
  reader.setHints(hints);
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async read(video) {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h || !g) return null;
      const scale = Math.min(1, READ_WIDTH / w);
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      try {
        const bitmap = new z.BinaryBitmap(new z.HybridBinarizer(new z.HTMLCanvasElementLuminanceSource(canvas)));
        return reader.decodeWithState(bitmap).getText() || null;
      } catch (e) {
        // a picture without a readable code: try the next one
        if (e instanceof z.NotFoundException || e instanceof z.ChecksumException || e instanceof z.FormatException) return null;
        throw e;
      } finally {
        reader.reset();
      }
    },
  };
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text) e.textContent = text;
  return e;
}

/** Shows the viewfinder until a code is read (its text) or the user closes it (null). */
export function openViewfinder(): Promise<string | null> {
  return new Promise((resolve) => {
    const root = el('div', 'ov-scan');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '扫码');
    const video = el('video', 'ov-scan__video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    const frame = el('div', 'ov-scan__frame');
    const tip = el('p', 'ov-scan__tip', TEXTS.tip);
    const problem = el('p', 'ov-scan__problem');
    problem.setAttribute('role', 'alert');
    problem.hidden = true;
    const bar = el('div', 'ov-scan__bar');
    const torch = el('button', 'ov-scan__btn', TEXTS.torchOn);
    torch.type = 'button';
    torch.hidden = true;
    const cancel = el('button', 'ov-scan__btn', TEXTS.cancel);
    cancel.type = 'button';
    bar.append(torch, cancel);
    root.append(video, frame, tip, problem, bar);
    document.body.appendChild(root);

    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    let torchOn = false;

    const finish = (text: string | null) => {
      if (done) return;
      done = true;
      unregister();
      if (timer !== undefined) clearTimeout(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
      video.srcObject = null;
      root.remove();
      resolve(text);
    };
    const unregister = overlays.add(() => finish(null));
    cancel.addEventListener('click', () => finish(null));
    root.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') finish(null);
    });
    // keyboard users land on the way out
    cancel.focus();

    const tell = (text: string) => {
      if (done) return;
      tip.hidden = true;
      frame.hidden = true;
      problem.textContent = text;
      problem.hidden = false;
    };

    const media = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
    if (!media?.getUserMedia) {
      tell(TEXTS.unsupported);
      return;
    }

    void (async () => {
      try {
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (e) {
        log.error('scanner: the camera could not be opened:', e);
        tell(cameraProblem(e));
        return;
      }
      // closed while the camera was being asked for
      if (done) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      const track = stream.getVideoTracks()[0];
      const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
      if (caps.torch) {
        torch.hidden = false;
        torch.addEventListener('click', () => {
          const want = !torchOn;
          track
            .applyConstraints({ advanced: [{ torch: want } as MediaTrackConstraintSet] })
            .then(() => {
              torchOn = want;
              torch.textContent = want ? TEXTS.torchOff : TEXTS.torchOn;
            })
            .catch((e: unknown) => log.error('scanner: the torch could not be switched:', e));
        });
      }
      video.srcObject = stream;
      try {
        await video.play();
      } catch (e) {
        log.error('scanner: the camera picture does not play:', e);
        tell(TEXTS.failed);
        return;
      }
      let reader: FrameReader;
      try {
        reader = (await nativeReader()) ?? (await bundledReader());
      } catch (e) {
        log.error('scanner: the decoder could not be loaded:', e);
        tell(TEXTS.decoderFailed);
        return;
      }
      // A fault of the decoder tends to repeat with every picture (8 a second): it is logged
      // once, and again only when it changes, instead of flooding the log while the camera runs.
      let lastFault = '';
      let repeats = 0;
      const look = async () => {
        if (done) return;
        try {
          const text = await reader.read(video);
          if (text) {
            finish(text);
            return;
          }
        } catch (e) {
          const fault = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
          if (fault !== lastFault) {
            if (repeats > 0) log.debug(`scanner: the fault before came back ${repeats} more times`);
            log.error('scanner: a picture could not be read:', e);
            lastFault = fault;
            repeats = 0;
          } else repeats++;
        }
        if (!done) timer = setTimeout(() => void look(), READ_EVERY_MS);
      };
      void look();
    })();
  });
}
