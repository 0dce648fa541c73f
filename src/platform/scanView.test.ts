import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { cameraProblem, openViewfinder, TEXTS } from './scanView';
import { overlays } from './overlays';
import { log } from '@/base/log';

const view = () => document.querySelector('.ov-scan');
const problem = () => document.querySelector<HTMLElement>('.ov-scan__problem');
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.ov-scan__btn')].find((b) => b.textContent === text && !b.hidden);

function cameraThatFails(name: string) {
  const err = Object.assign(new Error(name), { name });
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn().mockRejectedValue(err) } });
}

afterEach(() => {
  vi.unstubAllGlobals();
  while (overlays.closeTop());
});

describe('the viewfinder', () => {
  it.each<[string, string]>([
    ['NotAllowedError', TEXTS.refused],
    ['NotFoundError', TEXTS.absent],
    ['NotReadableError', TEXTS.busy],
  ])('tells a camera failing with %s in plain words, and cancel closes it with no code', async (name, text) => {
    cameraThatFails(name);
    const scanned = openViewfinder();
    await vi.waitFor(() => expect(problem()?.hidden).toBe(false));
    expect(problem()?.textContent).toBe(text);
    expect(overlays.size).toBe(1);
    button(TEXTS.cancel)!.click();
    expect(await scanned).toBeNull();
    expect(view()).toBeNull();
    expect(overlays.size).toBe(0);
  });

  it('says so where the browser offers no camera at all', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    const scanned = openViewfinder();
    expect(problem()?.textContent).toBe(TEXTS.unsupported);
    overlays.closeTop();
    expect(await scanned).toBeNull();
    // Escape closes it too
    const again = openViewfinder();
    expect(document.activeElement?.textContent).toBe(TEXTS.cancel);
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await again).toBeNull();
  });

  it('closes on the back key like any overlay, giving up the camera it was granted', async () => {
    const stop = vi.fn();
    // a camera that answers only after the viewfinder was closed
    let grant!: (s: MediaStream) => void;
    const pending = new Promise<MediaStream>((r) => (grant = r));
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => pending } });
    const scanned = openViewfinder();
    expect(overlays.closeTop()).toBe(true);
    expect(await scanned).toBeNull();
    grant({ getTracks: () => [{ stop }] } as unknown as MediaStream);
    await vi.waitFor(() => expect(stop).toHaveBeenCalled());
    expect(view()).toBeNull();
  });

  it('a decoder fault that repeats with every picture is logged once, and the camera keeps looking', async () => {
    const stream = { getTracks: () => [{ stop: vi.fn() }], getVideoTracks: () => [] } as unknown as MediaStream;
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn().mockResolvedValue(stream) } });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // the test document's video takes no stream of its own
    const had = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject');
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set: () => undefined, get: () => null });
    onTestFinished(() => {
      if (had) Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', had);
      else delete (HTMLMediaElement.prototype as { srcObject?: unknown }).srcObject;
    });
    let reads = 0;
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => ['qr_code'];
        async detect(): Promise<never> {
          reads++;
          throw new DOMException('the picture is not ready', 'InvalidStateError');
        }
      },
    );
    const errors = vi.spyOn(log, 'error');
    const scanned = openViewfinder();
    await vi.waitFor(() => expect(reads).toBeGreaterThanOrEqual(4), { timeout: 3000 });
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('a picture could not be read'))).toHaveLength(1);
    overlays.closeTop();
    expect(await scanned).toBeNull();
  });

  it('treats an unknown failure as a camera that cannot start', () => {
    expect(cameraProblem(new TypeError('x'))).toBe(TEXTS.failed);
    expect(cameraProblem(null)).toBe(TEXTS.failed);
  });
});
