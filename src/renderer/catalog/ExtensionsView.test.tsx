/*
 * Checks the extensions catalogue, from the token and count helpers up to the rendered view. Small
 * factories build extensions and compatibility records, and setup renders the view with mock
 * callbacks that it returns for assertions. Elements are found by role and accessible name, so the
 * aria labels in the components are part of what is checked. The first extension, deployer, fills
 * the detail pane until another card is clicked, and several tests rely on that order.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RuntimeExtension, RuntimeSnapshot } from '../../shared/driver-types';
import type { CommandCompatibilityRecord } from '../../shared/state';
import { makeRuntime } from '../model/test-support/runtime-fixtures';
import { makeWorkspace } from '../test-support/state-fixtures';
import { ExtensionsView } from './ExtensionsView';
import { compatibilityTokens, extensionCounts } from './extensions-values';

const demo = makeWorkspace({ id: '/projects/demo', name: 'demo' });

/**
 * Fills in an enabled extension that contributes nothing, so a test names only what matters to it.
 * The spread comes last and is shallow: an override of sourceInfo replaces the whole object and
 * must be complete. The display name 'deployer' yields the path '/ext/deployer/index.ts'.
 */
function extension(overrides: Partial<RuntimeExtension> & { displayName: string }): RuntimeExtension {
  return {
    path: `/ext/${overrides.displayName}/index.ts`,
    enabled: true,
    sourceInfo: { path: `/ext/${overrides.displayName}/index.ts`, source: 'agent', scope: 'user', origin: 'top-level' },
    commands: [],
    tools: [],
    flags: [],
    shortcuts: [],
    diagnostics: [],
    ...overrides,
  };
}

/**
 * The default extensionPath is the one the extension factory derives for deployer, so a record
 * applies to that extension unless a test overrides the path.
 */
function record(overrides: Partial<CommandCompatibilityRecord> & { commandName: string }): CommandCompatibilityRecord {
  return {
    extensionPath: '/ext/deployer/index.ts',
    status: 'supported',
    message: '',
    capability: '',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * One warning and one error, only the second with a path, let the same fixture cover both tones
 * and the optional path.
 */
const deployer = extension({
  displayName: 'deployer',
  commands: ['deploy'],
  diagnostics: [
    { type: 'warning', message: 'Timed out loading config' },
    { type: 'error', message: 'Missing key', path: '/ext/deployer/config.json' },
  ],
});
/**
 * Differs from deployer where the view branches: disabled, no commands, no diagnostics, and a
 * baseDir.
 */
const linter = extension({
  displayName: 'linter',
  enabled: false,
  tools: ['lint-files'],
  sourceInfo: { path: '/ext/linter/index.ts', source: 'workspace', scope: 'project', origin: 'package', baseDir: '/ext/linter' },
});

/**
 * The rest tuple tells setup() from setup(undefined). A default parameter would treat both alike
 * and put the fixtures in place of a missing runtime, which the empty-state test has to pass
 * through.
 */
function setup(...given: [RuntimeSnapshot | undefined, CommandCompatibilityRecord[]?] | []) {
  const runtime = given.length > 0 ? given[0] : makeRuntime({ extensions: [deployer, linter] });
  const callbacks = { onRefresh: vi.fn(), onOpenExtensionFolder: vi.fn(), onToggleExtension: vi.fn() };
  render(<ExtensionsView workspace={demo} runtime={runtime} commandCompatibility={given[1]} {...callbacks} />);
  return callbacks;
}

/**
 * These helpers are functions so that each call queries the DOM as it stands after typing or a
 * click.
 */
const detail = () => screen.getByRole('region', { name: 'Extension details' });
const search = () => screen.getByRole('searchbox', { name: 'Search extensions' });
/**
 * queryAllByRole gives an empty array where getAllByRole would throw, so a section without tokens
 * can be compared with [].
 */
const tokenTexts = (section: string) =>
  within(within(detail()).getByRole('region', { name: section }))
    .queryAllByRole('listitem')
    .map((item) => item.textContent);

describe('compatibility tokens', () => {
  // Expected texts are in display order. A record for 'deploy:prod' keeps 'deploy' from being
  // listed as Unknown because the name goes on after a colon; 'deploy-all' does not, so both
  // appear.
  it.each([
    ['a record for a sub-command covers its command', ['deploy'], [record({ commandName: 'deploy:prod' })], ['deploy:prod · GUI-compatible']],
    ['a longer name does not cover it', ['deploy'], [record({ commandName: 'deploy-all' })], ['deploy-all · GUI-compatible', 'deploy · Unknown']],
    ['a command without a record', ['ship'], [], ['ship · Unknown']],
    ['records of another extension do not count', ['deploy'], [record({ commandName: 'deploy', extensionPath: '/other' })], ['deploy · Unknown']],
    [
      'supported first, then terminal-only, each sorted',
      ['a', 'b', 'c', 'd'],
      [record({ commandName: 'c', status: 'terminal-only' }), record({ commandName: 'b' }), record({ commandName: 'a', status: 'terminal-only' })],
      ['b · GUI-compatible', 'a · Terminal-only', 'c · Terminal-only', 'd · Unknown'],
    ],
  ])('%s', (_name, commands, records, texts) => {
    expect(compatibilityTokens('/ext/deployer/index.ts', commands, records).map((token) => token.text)).toEqual(texts);
  });

  it('counts commands, tools and issues only when above zero, always in the plural', () => {
    // deployer has one command, no tools and two diagnostics, hence two entries and none for
    // tools.
    expect(extensionCounts(deployer)).toEqual(['1 commands', '2 issues']);
    expect(extensionCounts(extension({ displayName: 'bare' }))).toEqual([]);
  });
});

describe('ExtensionsView', () => {
  it('asks for a workspace when none is chosen', () => {
    render(<ExtensionsView workspace={undefined} runtime={undefined} onRefresh={vi.fn()} onOpenExtensionFolder={vi.fn()} onToggleExtension={vi.fn()} />);
    expect(screen.getByRole('heading', { name: 'Select a workspace' })).toBeInTheDocument();
    expect(
      screen.getByText('Extensions are discovered from the selected workspace plus your user-level extension directories.'),
    ).toBeInTheDocument();
  });

  it('shows scope, origin, source and counts on a card', () => {
    setup();
    const card = screen.getByRole('button', { name: /^deployer/ });
    expect(card).toHaveTextContent('user · top-level');
    expect(card).toHaveTextContent('agent · 1 commands · 2 issues');
    expect(card).not.toHaveTextContent('tools');
  });

  // 'timed out' occurs only in a diagnostic message and 'PACKAGE' only in an origin, so these rows
  // show that both fields are searched and that case is ignored.
  it.each([
    ['lint', 'linter'],
    ['timed out', 'deployer'],
    ['PACKAGE', 'linter'],
    ['/ext/deployer', 'deployer'],
  ])('matches %j to %s', async (query, name) => {
    setup();
    await userEvent.type(search(), query);
    const cards = within(screen.getByRole('list', { name: 'Extensions' })).getAllByRole('button');
    expect(cards.map((card) => card.querySelector('.catalog-card__title')?.textContent)).toEqual([name]);
  });

  it('lays out the detail in order, with diagnostics marked by tone', () => {
    setup(makeRuntime({ extensions: [deployer, linter] }), [record({ commandName: 'deploy:prod' })]);
    const labels = [...detail().querySelectorAll('h4')].map((heading) => heading.textContent);
    expect(labels).toEqual(['Commands', 'Command compatibility', 'Tools', 'Flags', 'Shortcuts', 'Diagnostics']);
    // The sub-command record already covers 'deploy', so no second token with Unknown is expected.
    expect(tokenTexts('Command compatibility')).toEqual(['deploy:prod · GUI-compatible']);
    expect(within(detail()).getByText('No tools contributed.')).toBeInTheDocument();
    expect(within(detail()).queryByText('Base dir')).toBeNull();
    const rows = within(within(detail()).getByRole('region', { name: 'Diagnostics' })).getAllByRole('listitem');
    expect(rows.map((row) => row.dataset.tone)).toEqual(['info', 'error']);
    // The pattern is anchored at both ends, so it fails if anything is rendered for the missing
    // path.
    expect(rows[0]).toHaveTextContent(/^Timed out loading config$/);
    expect(rows[1]).toHaveTextContent('/ext/deployer/config.json');
  });

  it('shows the compatibility text without tokens for an extension without commands, and the base dir when set', async () => {
    setup();
    await userEvent.click(screen.getByRole('button', { name: /^linter/ }));
    const compatibility = within(detail()).getByRole('region', { name: 'Command compatibility' });
    expect(compatibility).toHaveTextContent('Learned from real GUI execution. Unlisted commands remain unknown until exercised.');
    expect(tokenTexts('Command compatibility')).toEqual([]);
    expect(within(detail()).getByText('Base dir')).toBeInTheDocument();
    expect(within(detail()).getByText('No diagnostics reported.')).toBeInTheDocument();
    expect(within(detail()).getByRole('button', { name: 'Enable' })).toBeInTheDocument();
  });

  it('runs the toggle, folder and refresh actions with the extension path', async () => {
    const callbacks = setup();
    await userEvent.click(within(detail()).getByRole('button', { name: 'Disable' }));
    // The second argument is the state wanted after the click: deployer is enabled, so it is
    // false.
    expect(callbacks.onToggleExtension).toHaveBeenCalledWith('/ext/deployer/index.ts', false);
    await userEvent.click(within(detail()).getByRole('button', { name: 'Open folder' }));
    expect(callbacks.onOpenExtensionFolder).toHaveBeenCalledWith('/ext/deployer/index.ts');
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(callbacks.onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no runtime', undefined],
    ['a runtime without extensions', makeRuntime()],
  ])('shows both empty states with %s', (_name, runtime) => {
    setup(runtime);
    // The heading appears once for the list and once for the detail pane; the two messages below
    // tell them apart.
    expect(screen.getAllByText('No extensions found')).toHaveLength(2);
    expect(screen.getByText('Refresh runtime discovery to load workspace and user-level extensions.')).toBeInTheDocument();
    expect(screen.getByText('Refresh runtime discovery to inspect extension metadata and diagnostics.')).toBeInTheDocument();
  });
});
