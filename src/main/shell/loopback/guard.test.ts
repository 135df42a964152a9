/*
 * Checks how a request is admitted by its Host, Origin and secret, then the form of the secret and
 * its cookie. One secret and one host, made at load, serve the whole table; a row supplies
 * headers, options and the expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { admit, newSecret, readCookie, sessionCookie } from './guard';

const secret = newSecret();
const host = '127.0.0.1:4100';
const origin = `http://${host}`;
/**
 * The unrelated cookie in front makes the reader step past another name first.
 */
const cookie = `other=1; vorn_session=${secret}`;

describe('admit', () => {
  // The rows refused for Host or Origin all carry the valid cookie, so the secret cannot be what
  // turned them down.
  it.each([
    ['the cookie', { host, cookie }, {}, { ok: true, via: 'cookie' }],
    ['the token on a navigation', { host }, { token: secret }, { ok: true, via: 'token' }],
    ['the cookie with our own Origin', { host, cookie, origin }, { requireOrigin: true }, { ok: true, via: 'cookie' }],
    ['no secret', { host }, {}, { ok: false, reason: 'secret' }],
    ['a wrong token', { host }, { token: `${secret}x` }, { ok: false, reason: 'secret' }],
    ['a cookie of another launch', { host, cookie: `vorn_session=${newSecret()}` }, {}, { ok: false, reason: 'secret' }],
    ['a foreign Host', { host: 'evil.example:4100', cookie }, {}, { ok: false, reason: 'host' }],
    ['localhost as Host', { host: 'localhost:4100', cookie }, {}, { ok: false, reason: 'host' }],
    ['no Host', { cookie }, {}, { ok: false, reason: 'host' }],
    ['a foreign Origin', { host, cookie, origin: 'http://evil.example' }, {}, { ok: false, reason: 'origin' }],
    ['the null Origin', { host, cookie, origin: 'null' }, {}, { ok: false, reason: 'origin' }],
    ['no Origin where one is required', { host, cookie }, { requireOrigin: true }, { ok: false, reason: 'origin' }],
  ])('with %s', (_name, headers, options, expected) => {
    // A row's options are spread last, so its requireOrigin: true wins over the false here.
    expect(admit(headers, { secret, host, requireOrigin: false, ...options })).toEqual(expected);
  });

  it('makes a fresh 256-bit secret each time and a strict session cookie', () => {
    expect(Buffer.from(secret, 'base64url')).toHaveLength(32);
    expect(newSecret()).not.toBe(secret);
    expect(sessionCookie('abc')).toBe('vorn_session=abc; HttpOnly; SameSite=Strict; Path=/');
    expect(readCookie(cookie, 'vorn_session')).toBe(secret);
    // Names must match whole; a shared beginning is not enough.
    expect(readCookie('vorn_session_x=1', 'vorn_session')).toBeUndefined();
  });
});
