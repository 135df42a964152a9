import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy and waitFor give up after this long: a loaded machine can take seconds to render a large list.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});

// jsdom has no canvas and says so on stderr each time a canvas is asked for a context. The
// terminal's colour parser asks once when it loads and copes with no context, as a browser
// without one: answer null, as jsdom does, without the line.
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;

// Newer Node has storage globals of its own that shadow jsdom's (and are empty without a storage file):
// the page's tests use the document's storage, as the page does.
const dom = (globalThis as { jsdom?: { window: Window } }).jsdom;
if (dom) {
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    Object.defineProperty(globalThis, name, { value: dom.window[name], configurable: true, writable: true });
  }
}
