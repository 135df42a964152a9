/*
 * Checks the general settings section through its accessible roles and labels, with spies in place
 * of the callbacks that would store a change. Props stay fixed unless a test rerenders, so a click
 * or an edit shows what is sent out, while the display goes on following the old stored value. The
 * shell field gets the most cases, because it holds a draft that is sent only on blur and gives
 * way to a newly stored shell.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RuntimeSnapshot } from '../../shared/driver-types';
import type { ModelSettingsScopeMode } from '../../shared/state';
import { makeRuntime } from '../model/test-support/runtime-fixtures';
import { SettingsGeneralSection } from './SettingsGeneralSection';

/**
 * Each prop has a fallback, so a test names only the values it is about; leaving out the runtime
 * stands for having none.
 */
function setup(props: { runtime?: RuntimeSnapshot; shell?: string; mode?: ModelSettingsScopeMode; platform?: string } = {}) {
  const callbacks = {
    onSetModelSettingsScopeMode: vi.fn(),
    onSetIntegratedTerminalShell: vi.fn(),
    onToggleSkillCommands: vi.fn(),
  };
  // Built from the shell alone, so a rerender changes just that prop and keeps the same mounted
  // component with its draft.
  const view = (shell: string) => (
    <SettingsGeneralSection
      platform={props.platform ?? 'linux'}
      runtime={props.runtime}
      modelSettingsScopeMode={props.mode ?? 'app-global'}
      integratedTerminalShell={shell}
      {...callbacks}
    />
  );
  const rendered = render(view(props.shell ?? ''));
  const field = screen.getByRole('textbox', { name: 'Shell of integrated terminal' }) as HTMLInputElement;
  return { ...callbacks, field, rerenderWithShell: (shell: string) => rendered.rerender(view(shell)) };
}

describe('SettingsGeneralSection', () => {
  it('shows "None", "0" and a ticked skill switch without a runtime', async () => {
    const { onToggleSkillCommands } = setup();
    expect(screen.getByText('None')).toBeInTheDocument();
    // getByText throws on a second match, so this also proves that the provider count reads "None"
    // and not another "0".
    expect(screen.getByText('0')).toBeInTheDocument();
    const box = screen.getByRole('checkbox', { name: 'Enable skill slash commands' });
    expect(box).toBeChecked();
    await userEvent.click(box);
    expect(onToggleSkillCommands).toHaveBeenCalledWith(false);
    // The switch shows the stored value until a new state carries the change.
    expect(box).toBeChecked();
  });

  it('follows the runtime for the skill switch', () => {
    // A stored false has to survive the fallback to true that applies without a runtime.
    setup({ runtime: makeRuntime({}, { enableSkillCommands: false }) });
    expect(screen.getByRole('checkbox', { name: 'Enable skill slash commands' })).not.toBeChecked();
  });

  it('marks the current scope pressed and sends a click on either pill, the active one too', async () => {
    const { onSetModelSettingsScopeMode } = setup({ mode: 'per-repo' });
    expect(screen.getByRole('button', { name: 'Per repo' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'App global' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'Per repo' })).toHaveClass('settings-pill--active');
    await userEvent.click(screen.getByRole('button', { name: 'Per repo' }));
    await userEvent.click(screen.getByRole('button', { name: 'App global' }));
    // Comparing the whole call list checks the order too, and that each click sent exactly one
    // value.
    expect(onSetModelSettingsScopeMode.mock.calls).toEqual([['per-repo'], ['app-global']]);
  });

  it.each([
    ['leaving without editing', async () => {}, []],
    [
      'editing back to the stored value',
      async (field: HTMLInputElement) => {
        // The draft goes from "/bin" to "/binx" and back, so it equals the stored shell on blur
        // and nothing is sent.
        await userEvent.type(field, 'x');
        await userEvent.type(field, '{Backspace}');
      },
      [],
    ],
    ['typing a new shell', async (field: HTMLInputElement) => userEvent.type(field, '/fish'), [['/bin/fish']]],
    ['typing outer blanks', async (field: HTMLInputElement) => userEvent.type(field, ' '), [['/bin ']]],
  ])('commits the shell draft on blur: %s', async (_name, edit, calls) => {
    const { field, onSetIntegratedTerminalShell } = setup({ shell: '/bin' });
    // Gives the field focus even in the case that types nothing; otherwise the tab below would not
    // blur it.
    await userEvent.click(field);
    await edit(field);
    // Moving the focus away fires the blur that commits; until then typing has changed only the
    // draft.
    await userEvent.tab();
    expect(onSetIntegratedTerminalShell.mock.calls).toEqual(calls);
  });

  it('commits at once on Enter', async () => {
    const { field, onSetIntegratedTerminalShell } = setup();
    await userEvent.type(field, '/bin/bash{Enter}');
    expect(onSetIntegratedTerminalShell).toHaveBeenCalledWith('/bin/bash');
    // Enter commits by blurring the field, so the lost focus belongs to the same path.
    expect(field).not.toHaveFocus();
  });

  it('replaces an uncommitted draft when a new stored shell arrives', async () => {
    const { field, rerenderWithShell, onSetIntegratedTerminalShell } = setup({ shell: '/bin/sh' });
    // Typing appends to the present value, so "/bin/sh" turns into "/bin/shell" without being
    // committed.
    await userEvent.type(field, 'ell');
    expect(field.value).toBe('/bin/shell');
    rerenderWithShell('/usr/bin/zsh');
    expect(field.value).toBe('/usr/bin/zsh');
    await userEvent.tab();
    // The draft now equals the new stored shell, so the blur finds no difference. Sending the old
    // draft here would overwrite the newer value.
    expect(onSetIntegratedTerminalShell).not.toHaveBeenCalled();
  });

  it.each([
    ['linux', ['Ctrl+Shift+O', 'Ctrl+,', 'Ctrl+B', 'Ctrl+J', 'Ctrl+D', 'Ctrl+T', 'Enter', 'Shift+Enter']],
    ['win32', ['Ctrl+Shift+O', 'Ctrl+,', 'Ctrl+B', 'Ctrl+J', 'Ctrl+D', 'Ctrl+T', 'Enter', 'Shift+Enter']],
    ['darwin', ['⌘⇧O', '⌘,', '⌘B', '⌘J', '⌘D', '⌘T', 'Enter', 'Shift+Enter']],
  ])('labels the shortcuts as the %s keyboard reads them, the sidebar and changes toggles included', (platform, values) => {
    setup({ platform });
    // The selector returns the keys in document order, so the order of the rows is checked along
    // with their labels.
    expect([...document.querySelectorAll('kbd.settings-kbd')].map((key) => key.textContent)).toEqual(values);
    expect(screen.getByText('Toggle sidebar')).toBeInTheDocument();
    expect(screen.getByText('Toggle changes')).toBeInTheDocument();
  });
});
