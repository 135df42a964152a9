/*
 * Exercises the model selector through the rendered page, finding elements by role and accessible
 * name as a user would. Most tests open the dialog from the badge, act on it, then read the
 * visible rows or the mocked callbacks. They share one read-only runtime, while each call of the
 * render helper makes fresh mocks.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ModelSelectorProps } from './ModelSelector';
import { ModelSelector } from './ModelSelector';
import { makeModel, makeProvider, makeRuntime } from './test-support/runtime-fixtures';

/**
 * The models are deliberately out of order: Zeta comes before Anthropic and Harbor Large before
 * Atlas, so a missing sort would show. The second favourite points at a model with available set
 * to false, which must not reach the list.
 */
const runtime = makeRuntime(
  {
    providers: [makeProvider({ id: 'anthropic', name: 'Anthropic', hasAuth: true }), makeProvider({ id: 'zeta', name: 'Zeta', hasAuth: true })],
    models: [
      makeModel({ providerId: 'zeta', providerName: 'Zeta', modelId: 'z-nova', label: 'Nova 2' }),
      makeModel({ providerId: 'anthropic', providerName: 'Anthropic', modelId: 'harbor', label: 'Harbor Large' }),
      makeModel({ providerId: 'anthropic', providerName: 'Anthropic', modelId: 'gone', label: 'Gone', available: false }),
      makeModel({ providerId: 'anthropic', providerName: 'Anthropic', modelId: 'atlas', label: 'Atlas' }),
    ],
  },
  { favoriteModelPatterns: ['zeta/z-nova', 'anthropic/gone'] },
);

/**
 * The overrides are spread last and so win over the defaults. The returned props give a test the
 * mocks that this render uses.
 */
function renderSelector(overrides: Partial<ModelSelectorProps> = {}) {
  const props: ModelSelectorProps = { runtime, provider: 'anthropic', modelId: 'atlas', onSetModel: vi.fn(), onToggleFavorite: vi.fn(), ...overrides };
  render(<ModelSelector {...props} />);
  return props;
}

/**
 * Reads only the pick button's text, leaving out the star and the "active" mark. The query variant
 * gives an empty array when no option is left, where getAllByRole would throw.
 */
const rowNames = () => within(screen.getByRole('listbox', { name: 'Models' })).queryAllByRole('option').map((row) => row.querySelector('.model-selector__pick')?.textContent);

describe('ModelSelector', () => {
  it('lists favourites, then providers by popularity, and leaves out unavailable favourites', async () => {
    renderSelector();
    await userEvent.click(screen.getByRole('button', { name: 'Atlas' }));
    // Nova 2 comes first as a favourite and again under Zeta. Anthropic is on the popularity list
    // and Zeta is not, so Anthropic's group goes first, with Atlas before Harbor Large by label.
    expect(rowNames()).toEqual(['Nova 2', 'Atlas', 'Harbor Large', 'Nova 2']);
    expect(screen.getAllByRole('option', { selected: true })).toHaveLength(1);
    expect(screen.getByText('active')).toBeInTheDocument();
  });

  it('filters with a search and shows the empty title when nothing is left', async () => {
    renderSelector({ emptyModelTitle: 'No default model set' });
    await userEvent.click(screen.getByRole('button', { name: 'Atlas' }));
    // "harbr" is not a substring of the label or the id, so this also shows that the search
    // tolerates a skipped letter.
    await userEvent.type(screen.getByRole('textbox', { name: 'Search models' }), 'harbr');
    expect(rowNames()).toEqual(['Harbor Large']);
    // The typed text is added to what the field already holds, making the query "harbrqqq".
    await userEvent.type(screen.getByRole('textbox', { name: 'Search models' }), 'qqq');
    expect(rowNames()).toEqual([]);
    expect(screen.getByText('No default model set')).toBeInTheDocument();
  });

  it('steps with the arrows, wrapping both ways, and picks with Enter', async () => {
    const props = renderSelector();
    await userEvent.click(screen.getByRole('button', { name: 'Atlas' }));
    // Key events fired on the search field bubble up to the dialog, which handles them.
    const search = screen.getByRole('textbox', { name: 'Search models' });
    // The active row starts at the current choice: Atlas, the second in keyboard order.
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    // The first step reached the favourite Nova 2 at the top. This one wraps to the last row,
    // Zeta's copy of the same model, so Enter picks z-nova.
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(props.onSetModel).toHaveBeenCalledWith('zeta', 'z-nova');
    expect(screen.queryByRole('dialog', { name: 'Select model' })).toBeNull();
  });

  it('closes without a call for a click on the current choice, and stars without closing', async () => {
    const props = renderSelector();
    await userEvent.click(screen.getByRole('button', { name: 'Atlas' }));
    await userEvent.click(screen.getByRole('button', { name: 'Favorite Harbor Large' }));
    expect(props.onToggleFavorite).toHaveBeenCalledWith('anthropic', 'harbor');
    expect(screen.getByRole('dialog', { name: 'Select model' })).toBeInTheDocument();
    // The badge and the row's pick button are both named "Atlas", so the click has to be scoped to
    // the selected row.
    const current = screen.getAllByRole('option').find((row) => row.getAttribute('aria-selected') === 'true')!;
    await userEvent.click(within(current).getByRole('button', { name: 'Atlas' }));
    expect(props.onSetModel).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('collapses a provider, hiding its favourites too', async () => {
    renderSelector();
    await userEvent.click(screen.getByRole('button', { name: 'Atlas' }));
    await userEvent.click(screen.getByRole('button', { name: /^Zeta/ }));
    // Nova 2 is gone from both places, although it is still among the favourite patterns.
    expect(rowNames()).toEqual(['Atlas', 'Harbor Large']);
    expect(screen.getByRole('button', { name: /^Zeta/ })).toHaveAttribute('aria-expanded', 'false');
  });

  // Control or Meta alone opens the dialog; adding Shift or Alt, or holding the key down, must
  // leave it closed.
  it.each([
    [{ ctrlKey: true }, true],
    [{ metaKey: true }, true],
    [{ ctrlKey: true, shiftKey: true }, false],
    [{ ctrlKey: true, altKey: true }, false],
    [{ ctrlKey: true, repeat: true }, false],
  ])('the shortcut with %j toggles the dialog: %s', (modifiers, opens) => {
    renderSelector();
    // Fired on the window, since the shortcut has to work without focus inside the selector.
    fireEvent.keyDown(window, { key: "'", ...modifiers });
    expect(screen.queryByRole('dialog', { name: 'Select model' }) !== null).toBe(opens);
  });

  it('names an unknown choice by its id and shows nothing without rows or a choice', () => {
    // No row matches this pair, so the badge falls back to the bare model id.
    const { unmount } = render(<ModelSelector runtime={runtime} provider="acme" modelId="mystery" onSetModel={vi.fn()} />);
    expect(screen.getByRole('button', { name: 'mystery' })).toBeInTheDocument();
    unmount();
    const { container } = render(<ModelSelector runtime={undefined} onSetModel={vi.fn()} />);
    expect(container).toBeEmptyDOMElement();
  });
});
