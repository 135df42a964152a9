/*
 * Checks dragging and menus on the shared editing surface, reached through ComposerPanel, which
 * renders it. The drag tests fire synthetic events with a hand-made dataTransfer and then read the
 * indicator or the surface's class. The menu tests open menus through props alone, so they cover
 * what is drawn and which callbacks run, not how typing in the draft opens a menu.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ComposerPanel } from './ComposerPanel';
import type { SlashCommandItem } from './slash-types';
import { composerPanelProps } from './test-support/composer-props';

/**
 * Both lists are empty, so the drag has to be recognised as a file drag by its types entry alone.
 */
const files = { types: ['Files'], items: [], files: [] };
const text = { types: ['text/plain'], items: [{ kind: 'string' }], files: [] };

/**
 * The surface has neither a role nor a label to query, so its class is used. The cast hides a null
 * result: if the class is renamed, the failure shows up where the element is first used.
 */
function surfaceOf(container: HTMLElement) {
  return container.querySelector('.composer__surface') as HTMLElement;
}

describe('dragging over the composer', () => {
  it('shows the indicator while files cross inner elements and hides it once the surface is left', () => {
    const { container } = render(<ComposerPanel {...composerPanelProps()} />);
    const surface = surfaceOf(container);
    const textarea = screen.getByRole('textbox', { name: 'Composer' });
    fireEvent.dragEnter(surface, { dataTransfer: files });
    // Enter and leave events bubble, so moving onto the textarea reaches the surface as a second
    // enter before the first leave. Entries minus leaves run 1, 2, 1 here, and the indicator has
    // to stay as long as that is above zero.
    fireEvent.dragEnter(textarea, { dataTransfer: files });
    fireEvent.dragLeave(surface, { dataTransfer: files });
    expect(screen.getByText('Drop images or files to attach')).toBeInTheDocument();
    expect(surface).toHaveClass('composer__surface--drag-active');
    // This leave matches the last open entry, bringing the balance to 0.
    fireEvent.dragLeave(textarea, { dataTransfer: files });
    expect(screen.queryByText('Drop images or files to attach')).toBeNull();
    // A leave while idle changes nothing, and the next drag starts from zero.
    fireEvent.dragLeave(surface, { dataTransfer: files });
    // Had the extra leave counted down to -1, this enter would only reach 0 and the indicator
    // would stay hidden.
    fireEvent.dragEnter(surface, { dataTransfer: files });
    expect(screen.getByText('Drop images or files to attach')).toBeInTheDocument();
  });

  it('ignores a text drag, yet hands every drop on and ends the drag', () => {
    const props = composerPanelProps();
    const { container } = render(<ComposerPanel {...props} />);
    const surface = surfaceOf(container);
    fireEvent.dragEnter(surface, { dataTransfer: text });
    fireEvent.dragOver(surface, { dataTransfer: text });
    expect(surface).not.toHaveClass('composer__surface--drag-active');
    fireEvent.drop(surface, { dataTransfer: text });
    // The callback receives text drops too, so telling files from text is up to its owner.
    expect(props.onComposerDrop).toHaveBeenCalledTimes(1);
    fireEvent.dragEnter(surface, { dataTransfer: files });
    // A drop is not followed by a dragleave, so the drop itself must clear the highlight. The
    // expected total of 2 includes the earlier text drop.
    fireEvent.drop(surface, { dataTransfer: files });
    expect(surface).not.toHaveClass('composer__surface--drag-active');
    expect(props.onComposerDrop).toHaveBeenCalledTimes(2);
  });
});

describe('menus over the composer', () => {
  const runtimeItem: SlashCommandItem = {
    id: 'r1',
    kind: 'runtime',
    command: '/lint',
    template: '/lint ',
    title: 'lint',
    description: 'Run the linter',
    section: 'runtime',
    sourceLabel: '',
    compatibility: { extensionPath: '/ext/lint', commandName: 'lint', status: 'terminal-only', message: '', capability: '', updatedAt: '' },
  };
  // Serves as a row of the host section, as the owner of the option menu, and as the active
  // command in the last test.
  const modelItem: SlashCommandItem = {
    id: 'host:model',
    kind: 'model',
    command: '/model',
    template: '/model',
    title: 'Model',
    description: 'Choose a model',
    section: 'host',
  };

  it('splits mention paths into a muted folder and a bold name', async () => {
    // Index 1 selects "README.md", so one render covers a path with a folder, a path without one,
    // and the highlight.
    const props = composerPanelProps({ showMentionMenu: true, mentionOptions: ['src/app/main.ts', 'README.md'], selectedMentionIndex: 1 });
    render(<ComposerPanel {...props} />);
    // Results come in document order, which is the order of mentionOptions.
    const [nested, flat] = screen.getAllByRole('option');
    expect(nested.querySelector('.composer-menu__muted')?.textContent).toBe('src/app/');
    expect(nested.querySelector('strong')?.textContent).toBe('main.ts');
    expect(flat.querySelector('.composer-menu__muted')).toBeNull();
    expect(flat).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(nested);
    expect(props.onSelectMention).toHaveBeenCalledWith('src/app/main.ts');
  });

  it('badges a terminal-only runtime command without a source badge, and shows an empty option list', () => {
    // The selected command is needed besides showSlashOptionMenu, or the option menu would not
    // appear. No options are passed, so the empty state relies on the fixture supplying an empty
    // list.
    const props = composerPanelProps({
      showSlashMenu: true,
      slashSections: [
        { id: 'runtime', title: 'Runtime', items: [runtimeItem] },
        { id: 'host', title: '', items: [modelItem] },
      ],
      showSlashOptionMenu: true,
      selectedSlashCommand: modelItem,
      slashOptionEmptyState: { title: 'No models available', description: 'Open Settings to enable a model or log in to a provider.' },
    });
    const { container } = render(<ComposerPanel {...props} />);
    expect(screen.getByText('Terminal-only')).toBeInTheDocument();
    expect(container.querySelectorAll('.composer-menu__badge')).toHaveLength(1);
    // Limited to the slash menu because the option menu, open at the same time, draws a heading
    // with the same class.
    expect(container.querySelectorAll('.composer-menu--slash .composer-menu__heading')).toHaveLength(1);
    expect(screen.getByText('Open Settings to enable a model or log in to a provider.')).toBeInTheDocument();
  });

  it('names the open option flow and clears it', async () => {
    // No menu flag is set: the strip above the editor depends on the active command, not on an
    // open menu.
    const props = composerPanelProps({ activeSlashCommand: modelItem, activeSlashCommandMeta: 'Choose a model' });
    render(<ComposerPanel {...props} />);
    expect(screen.getByText('Choose a model')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Clear Model' }));
    expect(props.onClearSlashCommand).toHaveBeenCalled();
  });
});
