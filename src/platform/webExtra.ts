// Web implementations of the seams that features add. Each lives in a file named
// web-<seam>.ts that exports install(); boot installs every one found here.
// Tests beside the seams (web-*.test.ts) must stay out: they would ship the test runner.
const mods = import.meta.glob<{ install: () => void }>(['./web-*.ts', '!./web-*.test.ts'], { eager: true });

export function installWebSeams(): void {
  for (const m of Object.values(mods)) m.install();
}
