import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy and waitFor give up after this long: a loaded machine can take seconds to render a large list.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
