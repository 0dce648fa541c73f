// The "扫一扫" button of the verification pages: one camera scan at a time, and a cancelled
// scan changes nothing.
import { platform } from '@/platform';

export async function scanOnce(state: { scanning: boolean }, use: (code: string) => Promise<unknown>): Promise<void> {
  if (state.scanning) return;
  state.scanning = true;
  let code: string | null;
  try {
    code = await platform.scanner.scan();
  } finally {
    state.scanning = false;
  }
  if (code !== null) await use(code);
}
