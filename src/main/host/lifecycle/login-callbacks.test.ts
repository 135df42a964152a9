import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../shell/fake/fake-shell';
import { openWindow } from '../test-support/fake-windows';
import { createRuntimeLoginCallbacks } from './login-callbacks';

describe('login callbacks', () => {
  it('onAuth opens only http(s) addresses, in their parsed form', async () => {
    const shell = new FakeShell();
    const callbacks = createRuntimeLoginCallbacks(shell.os, () => null);
    await callbacks.onAuth({ url: 'https://auth.example.com/device?code=1 2', instructions: 'ignored' });
    expect(shell.openedExternals).toEqual(['https://auth.example.com/device?code=1%202']);
    await expect(callbacks.onAuth({ url: 'file:///etc/passwd' })).rejects.toThrow('Refusing to open unsupported URL: file:///etc/passwd');
    await expect(callbacks.onAuth({ url: 'nonsense' })).rejects.toThrow('Refusing to open unsupported URL: nonsense');
    expect(shell.openedExternals).toHaveLength(1);
  });

  it('onPrompt brings the window forward and answers the trimmed text of the page prompt', async () => {
    const shell = new FakeShell();
    const window = openWindow(shell, { visible: false, focused: false });
    window.page.promptAnswers.push('  code-123  ');
    const callbacks = createRuntimeLoginCallbacks(shell.os, () => window);
    await expect(callbacks.onPrompt({ message: 'Paste the "code"', placeholder: "it's here" })).resolves.toBe('code-123');
    expect(window.calls).toEqual(['show', 'focus']);
    expect(window.page.prompts).toEqual([{ message: 'Paste the "code"', defaultText: "it's here" }]);
  });

  it.each([[null], ['   ']])('onPrompt answered %j fails with "Login cancelled."', async (answer) => {
    const shell = new FakeShell();
    const window = openWindow(shell);
    window.page.promptAnswers.push(answer);
    await expect(createRuntimeLoginCallbacks(shell.os, () => window).onPrompt({ message: 'Code' })).rejects.toThrow('Login cancelled.');
  });

  it('onPrompt without a usable window fails', async () => {
    const shell = new FakeShell();
    const window = openWindow(shell);
    window.userClose();
    for (const getWindow of [() => null, () => window]) {
      await expect(createRuntimeLoginCallbacks(shell.os, getWindow).onPrompt({ message: 'Code' })).rejects.toThrow(
        'Main window is not available for login.',
      );
    }
  });
});
