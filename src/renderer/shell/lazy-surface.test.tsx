/*
 * Draws surfaces built by `lazySurface` around a component that numbers its own mounts, so an
 * update can be told from a remount. One test preloads the code before rendering, the other lets
 * the first render start the load.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazySurface } from './lazy-surface';

let mounts = 0;
function Counter({ label }: { label: string }) {
  // The initializer runs once per mount, so the number survives updates and rises only when the
  // component is mounted anew.
  const [mountedAs] = useState(() => ++mounts);
  return <p>{`${label} (mount ${mountedAs})`}</p>;
}

describe('lazily loaded surfaces', () => {
  it('draws preloaded code in the same render, without the placeholder', async () => {
    const Surface = lazySurface(async () => Counter, () => <p>placeholder</p>);
    await Surface.preload();
    render(<Surface label="ready" />);
    expect(screen.getByText(/^ready/)).toBeInTheDocument();
    expect(screen.queryByText('placeholder')).toBeNull();
  });

  it('shows the placeholder until the code arrives, then keeps the surface mounted across updates', async () => {
    mounts = 0;
    const Surface = lazySurface(async () => Counter, () => <p>placeholder</p>);
    const view = render(<Surface label="first" />);
    expect(screen.getByText('placeholder')).toBeInTheDocument();
    // The empty async act lets the load's promises settle and React draw the result before the
    // next check.
    await act(async () => {});
    expect(screen.getByText('first (mount 1)')).toBeInTheDocument();
    view.rerender(<Surface label="second" />);
    expect(screen.getByText('second (mount 1)')).toBeInTheDocument();
  });
});
