/*
 * Tests the settings view as a whole: which sections need a workspace, the titles and descriptions
 * above them, the theme choice and the counts in the general section. Props come from
 * makeSettingsProps, and each test overrides only what it is about. The text helpers are also
 * called directly where a fallback is easier to check that way, and the last test renders a bare
 * SettingsGroup.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { makeProvider, makeRuntime } from '../model/test-support/runtime-fixtures';
import { makeWorkspace } from '../test-support/state-fixtures';
import { sectionDescription, sectionTitle } from './section-texts';
import { SettingsGroup } from './SettingsBlocks';
import { SettingsView } from './SettingsView';
import { makeSettingsProps } from './test-support/settings-props';

/**
 * Its name is what the providers description below is expected to contain.
 */
const repo = makeWorkspace({ id: '/code/repo', name: 'repo' });

describe('SettingsView', () => {
  // These two sections depend on a workspace, so without one a panel asking for it takes their
  // place.
  it.each(['providers', 'models'] as const)('shows only the workspace panel for "%s" without a workspace', (section) => {
    render(<SettingsView {...makeSettingsProps({ section })} />);
    expect(screen.getByRole('heading', { name: 'Select a workspace' })).toBeInTheDocument();
    expect(screen.getByText('Provider and skill settings need a selected workspace.')).toBeInTheDocument();
    expect(screen.getByText('Settings')).toBeInTheDocument();
    // Proves that the panel replaces the section; a panel shown in addition to it would leave this
    // heading in the document.
    expect(screen.queryByRole('heading', { name: sectionTitle(section) })).toBeNull();
  });

  // The counterpart of the test above: these sections must work before any workspace is selected.
  // The level in the query ties the title to the section header.
  it.each([
    ['general', 'General', 'Keep the high-value app and runtime controls close to hand.'],
    ['appearance', 'Appearance', 'Choose between light, dark, or automatic system theme.'],
    ['notifications', 'Notifications', 'Manage both macOS notification access and which background events should alert you.'],
  ] as const)('shows "%s" without a workspace under its header', (section, title, description) => {
    render(<SettingsView {...makeSettingsProps({ section })} />);
    expect(screen.getByRole('heading', { name: title, level: 2 })).toBeInTheDocument();
    expect(screen.getByText(description)).toBeInTheDocument();
    expect(screen.queryByText('Select a workspace')).toBeNull();
  });

  it('names the workspace in the providers description, or "this workspace"', () => {
    // The helper is checked with and without a name, then the rendered view shows that it passes
    // the workspace's name on.
    expect(sectionDescription('providers', 'repo')).toBe('Connect providers and manage auth for repo.');
    expect(sectionDescription('providers')).toBe('Connect providers and manage auth for this workspace.');
    render(<SettingsView {...makeSettingsProps({ section: 'providers', workspace: repo, runtime: makeRuntime() })} />);
    expect(screen.getByText('Connect providers and manage auth for repo.')).toBeInTheDocument();
  });

  it('titles an unknown section as the general one', () => {
    expect(sectionTitle('elsewhere')).toBe('General');
    // Compared with the general text itself instead of a literal, so rewording that description
    // does not break this test.
    expect(sectionDescription('elsewhere')).toBe(sectionDescription('general'));
  });

  it('moves the theme radio at once and reports the choice', async () => {
    const props = makeSettingsProps({ section: 'appearance', themeMode: 'system' });
    render(<SettingsView {...props} />);
    const radios = screen.getAllByRole('radio');
    // Fixes the order of the choices as well as their names.
    expect(radios.map((radio) => radio.getAttribute('aria-label'))).toEqual(['System', 'Light', 'Dark']);
    expect(screen.getByRole('radio', { name: 'System' })).toBeChecked();
    expect(screen.getByText('Follow your OS appearance setting')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: 'Dark' }));
    // The view reports the mode value 'dark', not the label "Dark" shown to the user.
    expect(props.onSetThemeMode).toHaveBeenCalledWith('dark');
  });

  it('counts connected providers and skills in the general section', () => {
    // Two of the three providers have auth, so the row must show 2; a count of all providers would
    // give 3.
    const runtime = makeRuntime({
      providers: [makeProvider({ id: 'a', hasAuth: true }), makeProvider({ id: 'b', hasAuth: true }), makeProvider({ id: 'c' })],
    });
    // No section is given, so this relies on the one makeSettingsProps fills in, which has to be
    // the general section.
    render(<SettingsView {...makeSettingsProps({ workspace: repo, runtime })} />);
    // Narrows the search to the row around a label, so a number shown in another row cannot
    // satisfy the check.
    const row = (label: string) => screen.getByText(label).closest('.settings-row') as HTMLElement;
    expect(within(row('Connected providers')).getByText('2')).toBeInTheDocument();
    expect(within(row('Discovered skills')).getByText('0')).toBeInTheDocument();
  });

  it('frames the rows of a group without a title or description alone', () => {
    // Neither title nor description is passed, as in the group that holds the default model.
    const { container } = render(
      <SettingsGroup>
        <div>row</div>
      </SettingsGroup>,
    );
    // The heading and paragraph must be absent altogether, not just empty, while the frame still
    // wraps the row.
    expect(container.querySelector('h3')).toBeNull();
    expect(container.querySelector('p')).toBeNull();
    expect(container.querySelector('.settings-group__frame')).toHaveTextContent('row');
  });
});
