/*
 * Follows the dock from closed to open, with the test playing the parent that owns the expanded
 * flag.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ExtensionDock } from './ExtensionDock';

describe('ExtensionDock', () => {
  // Both texts hold line breaks, so the test can tell the flattened summary from the untouched
  // title and body.
  const dock = { summaryText: 'tests\nrunning', bodyText: 'a: tests\nrunning\n\nb: lint ok' };

  it('shows the summary on one line while closed, and the body while open', async () => {
    const onToggle = vi.fn();
    const { rerender } = render(<ExtensionDock dock={dock} expanded={false} onToggle={onToggle} />);
    const toggle = screen.getByRole('button', { name: 'tests running' });
    expect(toggle).toHaveAttribute('title', 'tests\nrunning');
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(toggle).toHaveAttribute('aria-controls', 'extension-dock-body');
    // The body is absent while closed, not merely hidden.
    expect(document.getElementById('extension-dock-body')).toBeNull();
    await userEvent.click(toggle);
    expect(onToggle).toHaveBeenCalledTimes(1);

    // The click only reported the wish to toggle; the dock opens when the prop changes.
    rerender(<ExtensionDock dock={dock} expanded onToggle={onToggle} />);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(document.getElementById('extension-dock-body')?.textContent).toBe(dock.bodyText);
  });
});
