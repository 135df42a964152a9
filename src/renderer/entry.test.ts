/*
 * Checks the static HTML page as text parsed into a document of its own, so no script runs and
 * nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import pageSource from './index.html?raw';

describe('page document', () => {
  // Parsed once and shared, which works because the tests only read it.
  const page = new DOMParser().parseFromString(pageSource, 'text/html');

  it('is an English UTF-8 page titled "vorn" with a device-wide viewport', () => {
    expect(page.documentElement.lang).toBe('en');
    expect(page.title).toBe('vorn');
    expect(page.querySelector('meta[charset]')?.getAttribute('charset')).toMatch(/^utf-8$/i);
    expect(page.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe('width=device-width, initial-scale=1.0');
  });

  it('has one empty root element as its whole body and loads its script as a module', () => {
    expect(page.body.children).toHaveLength(1);
    expect(page.body.firstElementChild?.id).toBe('root');
    // Counts text nodes too, so even whitespace inside the root element fails.
    expect(page.body.firstElementChild?.childNodes).toHaveLength(0);
    const script = page.head.querySelector('script');
    expect(script?.getAttribute('type')).toBe('module');
  });
});
