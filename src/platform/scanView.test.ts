import { afterEach, describe, expect, it, vi } from 'vitest';
import { cameraProblem, openViewfinder, TEXTS } from './scanView';
import { overlays } from './overlays';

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

  it('treats an unknown failure as a camera that cannot start', () => {
    expect(cameraProblem(new TypeError('x'))).toBe(TEXTS.failed);
    expect(cameraProblem(null)).toBe(TEXTS.failed);
  });
});
