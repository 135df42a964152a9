/*
 * Checks that message text drawn through a cache of rendered trees still behaves when one tree is
 * shown in two places or mounted afresh. The single test compares the markup of two rows drawn
 * together with that of a later lone row, then clicks the link there to show its handler still
 * works.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { VornAppApi } from '../../../shared/vorn-app-api';
import { withPageRequests } from '../../test-support/page-requests';
import { MessageMarkdown } from './MessageMarkdown';

// Rendered trees are kept per text; rows showing the same text, or mounting again, must still work.
describe('MessageMarkdown kept renders', () => {
  const text = 'See **this** and [the site](https://example.test/page).';

  it('draws one text in several rows at once and again after a remount, links still live', () => {
    const openExternal = vi.fn(() => Promise.resolve());
    const wrapper = withPageRequests({ openExternal } as unknown as VornAppApi);
    const first = render(
      <>
        <MessageMarkdown text={text} />
        <MessageMarkdown text={text} />
      </>,
      { wrapper },
    );
    const markup = first.container.innerHTML;
    expect(first.container.querySelectorAll('strong')).toHaveLength(2);
    first.unmount();

    const again = render(<MessageMarkdown text={text} />, { wrapper });
    // Two equal rows give a string twice as long as one, so its first half is exactly one row's
    // markup.
    expect(again.container.querySelector('.message-markdown')!.outerHTML).toBe(markup.slice(0, markup.length / 2));
    fireEvent.click(again.getByRole('link', { name: 'the site' }));
    expect(openExternal).toHaveBeenCalledWith('https://example.test/page');
  });
});
