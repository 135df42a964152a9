/*
 * Checks the helpers that need no running program: PNG header parsing, clipboard decoding, address
 * normalising and desktop entry text. pngHeader supplies the image data, which the decoding test
 * wraps in the output format of each platform and reads back through pngSize.
 */
import { describe, expect, it } from 'vitest';
import { decodeClipboardOutput } from './clipboard';
import { normaliseWebAddress } from './os-open';
import { pngSize } from './png-header';
import { desktopEntry, quoteExecArgument } from './url-scheme';

/**
 * Signature plus one IHDR chunk, 8 + 25 = 33 bytes. Bytes 24 to 32 stay zero, since pngSize reads
 * nothing after the height.
 */
const pngHeader = (width: number, height: number) => {
  const data = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(data, 0);
  data.writeUInt32BE(13, 8);
  data.write('IHDR', 12, 'latin1');
  data.writeUInt32BE(width, 16);
  data.writeUInt32BE(height, 20);
  return data;
};

describe('pngSize', () => {
  it('reads width and height from the header', () => {
    // 8193 is 0x2001, so a wrong byte order would give another number.
    expect(pngSize(pngHeader(8193, 2))).toEqual({ width: 8193, height: 2 });
  });
  // The short file ends at byte 20, after the width but before the height.
  it.each([
    ['text', Buffer.from('hello, this is not an image at all')],
    ['a short file', pngHeader(1, 1).subarray(0, 20)],
    ['a zero width', pngHeader(0, 5)],
    ['another first chunk', Buffer.concat([pngHeader(1, 1).subarray(0, 12), Buffer.from('tEXt'), pngHeader(1, 1).subarray(16)])],
  ])('refuses %s', (_name, data) => {
    expect(pngSize(data)).toBeNull();
  });
});

describe('decodeClipboardOutput', () => {
  it('decodes what each platform tool prints', () => {
    const png = pngHeader(3, 4);
    expect(pngSize(decodeClipboardOutput('darwin', Buffer.from(`«data PNGf${png.toString('hex').toUpperCase()}»\n`, 'latin1')))).toEqual({ width: 3, height: 4 });
    expect(pngSize(decodeClipboardOutput('win32', Buffer.from(`${png.toString('base64')}\r\n`)))).toEqual({ width: 3, height: 4 });
    // toBe compares identity: on Linux the buffer is passed through without a copy.
    expect(decodeClipboardOutput('linux', png)).toBe(png);
  });
});

describe('normaliseWebAddress', () => {
  it.each([
    ['HTTPS://Example.com/a b', 'https://example.com/a%20b'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
  ])('opens %s as %s', (address, href) => {
    expect(normaliseWebAddress(address)).toBe(href);
  });
  it.each(['file:///etc/passwd', 'mailto:a@b.c', 'javascript:alert(1)', 'ostrel://open'])('refuses %s', (address) => {
    expect(() => normaliseWebAddress(address)).toThrow(`Refusing to open unsupported URL: ${address}`);
  });
  it('fails an address that does not parse', () => {
    // The URL constructor throws here, before the protocol check is reached.
    expect(() => normaliseWebAddress('not a url')).toThrow();
  });
});

describe('URL-scheme desktop entry', () => {
  it('quotes every argument of its command', () => {
    expect(quoteExecArgument('/opt/my apps/node')).toBe('"/opt/my apps/node"');
    // Quote, backtick, dollar and backslash each gain a backslash, while the percent sign is
    // doubled.
    expect(quoteExecArgument('a"b`c$d\\e%f')).toBe('"a\\"b\\`c\\$d\\\\e%%f"');
    expect(desktopEntry('ostrel', ['/usr/bin/node', '/app/main.js'])).toContain('Exec="/usr/bin/node" "/app/main.js" %u\nMimeType=x-scheme-handler/ostrel;');
  });
});
