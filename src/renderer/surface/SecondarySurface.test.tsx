/*
 * Checks the surface frame through its roles and labels, as a user meets it: once bare, and once
 * with a list of sections. The callbacks are mocks, so a click shows what the frame reports to its
 * owner.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SecondarySurface } from './SecondarySurface';

/**
 * `as const` keeps the ids as literal types, so the component's `Id` is inferred as these two
 * values, not as any string.
 */
const sections = [
  { id: 'appearance', label: 'Appearance' },
  { id: 'general', label: 'General' },
] as const;

describe('SecondarySurface', () => {
  it('shows only the back button and the title without sections', async () => {
    const onBack = vi.fn();
    render(
      <SecondarySurface title="Skills" onBack={onBack} testId="skills-surface">
        <p>content</p>
      </SecondarySurface>,
    );
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Skills' })).toBeInTheDocument();
    expect(screen.getByTestId('skills-surface')).toContainElement(screen.getByText('content'));
    await userEvent.click(screen.getByRole('button', { name: 'Back to app' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('lists the sections in order, marks the current one and reports a choice', async () => {
    const onSelectNav = vi.fn();
    render(
      <SecondarySurface title="Settings" onBack={() => {}} navItems={sections} activeNavId="general" onSelectNav={onSelectNav} />,
    );
    const nav = screen.getByRole('navigation', { name: 'Settings sections' });
    const buttons = Array.from(nav.querySelectorAll('button'));
    expect(buttons.map((button) => button.textContent)).toEqual(['Appearance', 'General']);
    expect(buttons[1]).toHaveAttribute('aria-current', 'page');
    expect(buttons[1]).toHaveClass('secondary-surface__nav-item--active');
    // The attribute must be missing altogether, not merely hold another value.
    expect(buttons[0]).not.toHaveAttribute('aria-current');
    await userEvent.click(buttons[0]);
    // The choice is only reported: `activeNavId` is a prop, so the current section changes when
    // the owner passes a new one.
    expect(onSelectNav).toHaveBeenCalledWith('appearance');
  });
});
