import { describe, expect, it } from 'vitest';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { manifestBytesOf } from './updateManifest';

describe('manifest of a package', () => {
  it('is read out of the archive as its exact bytes, without unpacking the other files', () => {
    const manifest = strToU8('{ "format": 1 }\n');
    // a file stored under an unknown compression method would fail the unpacking if it were tried
    const zip = zipSync({ 'manifest.json': manifest, 'index.html': strToU8('<html>'.repeat(100)) });
    const at = findEntry(zip, 'index.html');
    zip[at + 10] = 99;
    expect(() => unzipSync(zip)).toThrow(/compression/);
    expect(manifestBytesOf(zip)).toEqual(manifest);
  });

  it.each([
    ['an archive without a manifest', zipSync({ 'index.html': strToU8('<html>') }), /holds no manifest/],
    ['bytes that are no archive', strToU8('not a zip'), /not a readable archive/],
    ['a cut archive', zipSync({ 'manifest.json': strToU8('{}') }).subarray(0, 40), /not a readable archive/],
  ])('gives a reason for %s', (_case, zip, reason) => {
    expect(manifestBytesOf(zip)).toMatch(reason);
  });
});

/** The offset of a file's central directory record in the archive. */
function findEntry(zip: Uint8Array, name: string): number {
  const sig = [0x50, 0x4b, 0x01, 0x02];
  for (let i = zip.length - 46; i >= 0; i--) {
    if (sig.every((b, k) => zip[i + k] === b) && new TextDecoder().decode(zip.subarray(i + 46, i + 46 + name.length)) === name) return i;
  }
  throw new Error(`${name} not in the archive`);
}
