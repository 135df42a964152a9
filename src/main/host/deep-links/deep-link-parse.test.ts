/*
 * Pins down how link text becomes a target, separating three outcomes: a target, undefined for a
 * well-formed link that names nothing usable, and a throw for text that is no URL or is too long.
 * Path rules are passed in explicitly, so results do not depend on the system running the tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { extractDeepLinkUrls, MAX_DEEP_LINK_LENGTH, parseDeepLink, sanitizeDeepLinkPath } from './deep-link-parse';

const posix = path.posix;

describe('extractDeepLinkUrls', () => {
  it('keeps ostrel links in order, whatever their letter case', () => {
    expect(
      extractDeepLinkUrls(['/usr/bin/app', 'OSTREL://open?path=/a', '--flag', 'ostrel://x?workspaceId=w', 'https://x', 'ostrel:/no-slashes']),
    ).toEqual(['OSTREL://open?path=/a', 'ostrel://x?workspaceId=w']);
  });
});

describe('parseDeepLink', () => {
  // Precedence follows the key table, not the order in the address. In the folder row, %20 decodes
  // to a space, trimming drops the outer two, and the plus signs in the title become spaces.
  it.each([
    ['workspace id and thread id', 'ostrel://open?workspaceId=ws-1&threadId=t1', { workspaceId: 'ws-1', sessionId: 't1' }],
    ['capital scheme', 'OSTREL://open?workspaceId=ws-1', { workspaceId: 'ws-1' }],
    ['decoded and trimmed values', 'ostrel://open?folder=%20/tmp/my%20dir%20&title=Fix+the+bug', { workspacePath: '/tmp/my dir', sessionTitle: 'Fix the bug' }],
    ['blank earlier key is skipped', 'ostrel://open?workspacePath=&path=/srv/repo', { workspacePath: '/srv/repo' }],
    ['blank-only earlier key is skipped', 'ostrel://open?workspacePath=%20%20&workspace=/srv/repo', { workspacePath: '/srv/repo' }],
    ['earlier key wins', 'ostrel://open?workspace=/b&workspacePath=/a&sessionTitle=one&title=two', { workspacePath: '/a', sessionTitle: 'one' }],
    ['sessionId before threadId', 'ostrel://open?workspaceId=w&threadId=t&sessionId=s', { workspaceId: 'w', sessionId: 's' }],
    ['host and path are not read', 'ostrel://workspaceId/elsewhere?workspaceId=w', { workspaceId: 'w' }],
    ['unknown keys are ignored', 'ostrel://open?workspaceId=w&colour=red', { workspaceId: 'w' }],
  ])('%s', (_name, url, expected) => {
    expect(parseDeepLink(url, posix)).toEqual(expected);
  });

  // With workspacePath=rel/dir the first non-blank value is chosen before it is judged; being
  // relative it is dropped, and /abs is never looked at.
  it.each([
    ['another scheme', 'https://example.com/?workspaceId=w'],
    ['no workspace at all', 'ostrel://open?threadId=t&title=x'],
    ['relative path under the first non-blank key hides a later absolute one', 'ostrel://open?workspacePath=rel/dir&path=/abs'],
    ['path with a NUL', 'ostrel://open?path=/tmp/a%00b'],
    ['blank values only', 'ostrel://open?workspaceId=%20&path='],
  ])('names nothing: %s', (_name, url) => {
    expect(parseDeepLink(url, posix)).toBeUndefined();
  });

  // The first three fail in the URL constructor, the last in the length check before it: 20
  // characters of prefix plus 32768 make 32788, over the limit of 32768.
  it.each([
    ['not a URL', 'not a url'],
    ['a bare scheme-ish word', 'ostrel'],
    ['a malformed host', 'ostrel://ho:st?workspaceId=w'],
    ['a huge address', `ostrel://open?path=/${'a'.repeat(MAX_DEEP_LINK_LENGTH)}`],
  ])('throws for %s', (_name, url) => {
    expect(() => parseDeepLink(url, posix)).toThrow();
  });

  it('judges absolute paths by the platform rules', () => {
    expect(sanitizeDeepLinkPath('C:\\repo', path.win32)).toBe('C:\\repo');
    // A drive letter is no root under POSIX rules, so the same text is refused.
    expect(sanitizeDeepLinkPath('C:\\repo', posix)).toBeUndefined();
    expect(sanitizeDeepLinkPath('/repo', posix)).toBe('/repo');
  });
});
