/*
 * Renders the whole App against a fake bridge and checks the settings, skills and extensions frame
 * from the outside, through roles and names. Each test sets the starting state with start, clicks
 * through the page, then looks at the bridge calls or at the fields the user would see. Where a
 * click asks the bridge for another view, the test first mocks the answer, because the page
 * changes view by the state it gets back.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopAppState } from '../../shared/state';
import { makeModel, makeRuntime } from '../model/test-support/runtime-fixtures';
import { installFakeVornApp, removeVornApp } from '../test-support/fake-vorn-app';
import { makeSession, makeState, makeWorkspace } from '../test-support/state-fixtures';
import { App } from './App';

// The bridge sits on window, which the tests share, so it is taken away after each one.
afterEach(() => removeVornApp());

const alpha = makeWorkspace({ id: '/code/alpha', name: 'alpha' });
const beta = makeWorkspace({ id: '/code/beta', name: 'beta' });
/**
 * The label serves as model id and as default, so the model select shows which workspace's runtime
 * is in use: 'alpha-model' under provider 'p' gives the value 'p:alpha-model'.
 */
const runtime = (workspace: typeof alpha, label: string) =>
  makeRuntime(
    { models: [makeModel({ providerId: 'p', providerName: 'Prov', modelId: label, label })] },
    { defaultProvider: 'p', defaultModelId: label },
  );

/**
 * Overrides are spread last and replace whole keys: a test that passes runtimeByWorkspace loses
 * both default runtimes, not just the one it names.
 */
function start(overrides: Partial<DesktopAppState>) {
  return installFakeVornApp({
    workspaces: [alpha, beta],
    runtimeByWorkspace: { [alpha.id]: runtime(alpha, 'alpha-model'), [beta.id]: runtime(beta, 'beta-model') },
    activeView: 'settings',
    ...overrides,
  });
}

const sections = () => screen.getByRole('navigation', { name: 'Settings sections' });

describe('App secondary surfaces', () => {
  it('shows the workspace select for providers, and for models only in "per-repo"', async () => {
    start({ modelSettingsScopeMode: 'app-global', globalModelSettings: { enabledModelPatterns: [], favoriteModelPatterns: [] } });
    render(<App />);
    await screen.findByRole('heading', { name: 'General', level: 2 });
    // General is neither providers nor models, so no workspace select is drawn.
    expect(screen.queryByRole('combobox', { name: 'Workspace' })).toBeNull();
    await userEvent.click(within(sections()).getByRole('button', { name: 'Providers' }));
    const select = screen.getByRole('combobox', { name: 'Workspace' });
    expect(within(select).getAllByRole('option').map((option) => option.textContent)).toEqual(['alpha', 'beta']);
    await userEvent.click(within(sections()).getByRole('button', { name: 'Models' }));
    expect(screen.queryByRole('combobox', { name: 'Workspace' })).toBeNull();
    // In "app-global" the global settings hold no default, so the runtime's own default is dropped.
    expect(screen.getByRole('combobox', { name: 'Default model' })).toHaveValue('');
  });

  it('works on the chosen workspace in "per-repo"', async () => {
    const fake = start({ modelSettingsScopeMode: 'per-repo' });
    render(<App />);
    // The navigation is awaited because the first render may still be the loading card.
    await userEvent.click(within(await screen.findByRole('navigation', { name: 'Settings sections' })).getByRole('button', { name: 'Models' }));
    expect(await screen.findByRole('combobox', { name: 'Default model' })).toHaveValue('p:alpha-model');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Workspace' }), 'beta');
    // The value changes with the select alone, which shows that the runtime is looked up again for
    // the chosen workspace.
    expect(screen.getByRole('combobox', { name: 'Default model' })).toHaveValue('p:beta-model');
    await userEvent.click(screen.getByRole('button', { name: 'High' }));
    // The id must be beta's: a write that still went to alpha would change the wrong folder's
    // default.
    expect(fake.api.setDefaultThinkingLevel).toHaveBeenCalledWith('/code/beta', 'high');
  });

  it('opens a skill folder without showing a refusal, and tries a skill by going back to the threads', async () => {
    // The session decides the path taken by "Try": with a selected thread the text goes into its
    // composer, without one it goes to the new-thread view, as the last test shows.
    const withThread = { ...alpha, sessions: [makeSession({ id: 's1' })] };
    const fake = start({
      activeView: 'skills',
      workspaces: [withThread, beta],
      runtimeByWorkspace: {
        [alpha.id]: makeRuntime({
          skills: [
            {
              name: 'pdf',
              description: 'PDF',
              filePath: '/a/pdf/SKILL.md',
              baseDir: '/a/pdf',
              source: 'agent',
              enabled: true,
              disableModelInvocation: false,
              slashCommand: 'skill:pdf',
            },
          ],
        }),
      },
    });
    // The rejection has to end in openFolder's own catch; sent through the error reporter, it
    // would raise the alert that is checked for below.
    vi.mocked(fake.api.openSkillInFinder).mockRejectedValue(new Error('Unknown skill: /a/pdf/SKILL.md'));
    render(<App />);
    const detail = await screen.findByRole('region', { name: 'Skill details' });
    await userEvent.click(within(detail).getByRole('button', { name: 'Open folder' }));
    expect(fake.api.openSkillInFinder).toHaveBeenCalledWith('/code/alpha', '/a/pdf/SKILL.md');
    expect(screen.queryByRole('alert')).toBeNull();
    // Must be set before the click, since this answer is what moves the page from skills to the
    // threads.
    vi.mocked(fake.api.setActiveView).mockResolvedValue(makeState({ ...fake.state, activeView: 'threads' }));
    await userEvent.click(within(detail).getByRole('button', { name: 'Try' }));
    expect(fake.api.setActiveView).toHaveBeenCalledWith('threads');
    const composer = await screen.findByRole('textbox', { name: 'Composer' });
    expect(composer).toHaveValue('/skill:pdf ');
  });

  it('opens the new-thread view with the text when no thread is selected', async () => {
    // No workspace is given a session here, so no thread composer exists to take the text.
    const fake = start({ activeView: 'skills', workspaces: [alpha, beta] });
    vi.mocked(fake.api.setActiveView).mockResolvedValue(makeState({ ...fake.state, activeView: 'new-thread' }));
    render(<App />);
    await userEvent.click(await screen.findByRole('button', { name: 'New skill' }));
    expect(fake.api.setActiveView).toHaveBeenCalledWith('new-thread');
    const prompt = await screen.findByRole('textbox', { name: 'New thread prompt' });
    expect(prompt).toHaveValue('Create a new skill for this workspace and explain which files you will add.');
  });
});
