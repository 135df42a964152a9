/*
 * Runs the page file lookup against a real folder tree and the bridge injection against plain
 * strings. The tree holds a secret beside the root, so a lookup that escapes would find an
 * existing file rather than fail for want of one.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { injectBridge, resolvePageFile } from './static-files';

const base = mkdtempSync(join(tmpdir(), 'vorn-static-'));
const root = join(base, 'renderer');
mkdirSync(join(root, 'assets'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<html><head><title>vorn</title></head></html>');
writeFileSync(join(root, 'assets', 'app.js'), '');
writeFileSync(join(base, 'secret.txt'), 'outside');
// The link's own path lies inside the root, so the first containment check passes and the one on
// real paths must refuse it.
symlinkSync(join(base, 'secret.txt'), join(root, 'assets', 'link.txt'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('resolvePageFile', () => {
  it.each([
    ['/', join(root, 'index.html')],
    ['/index.html', join(root, 'index.html')],
    ['/assets/app.js', join(root, 'assets', 'app.js')],
    ['/assets/%61pp.js', join(root, 'assets', 'app.js')],
  ])('serves %s', async (path, expected) => {
    expect(await resolvePageFile(root, path)).toBe(expected);
  });

  // Dot segments fail containment after decoding, the backslash and NUL are refused outright, the
  // folder is no regular file, and the cut-off escape makes decodeURIComponent throw.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/assets/link.txt', '/assets', '/missing.js', '/%00', '/%E0%A4%A'])(
    'refuses %s',
    async (path) => {
      expect(await resolvePageFile(root, path)).toBeNull();
    },
  );
});

describe('injectBridge', () => {
  it('puts the bridge first in the head, before any other script', () => {
    expect(injectBridge('<html><head lang="x"><script src="a.js"></script></head></html>')).toBe(
      '<html><head lang="x"><script src="/__vorn/bridge.js"></script><script src="a.js"></script></head></html>',
    );
    // Without a head tag the script goes before the whole text.
    expect(injectBridge('<p>no head</p>')).toBe('<script src="/__vorn/bridge.js"></script><p>no head</p>');
  });
});
