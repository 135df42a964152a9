import type { RuntimeLoginCallbacks } from '@ostrel/vorn-sdk-driver';
import type { ShellPort, WindowPort } from '../../shell/port';
import { parseWebAddress, unsupportedUrlMessage } from './web-address';

// What a provider's sign-in needs of the desktop: opening its address and asking for one line.

export const NO_LOGIN_WINDOW_MESSAGE = 'Main window is not available for login.';
export const LOGIN_CANCELLED_MESSAGE = 'Login cancelled.';

export async function promptForText(getWindow: () => WindowPort | null, message: string, placeholder = ''): Promise<string> {
  const window = getWindow();
  if (!window || window.isDestroyed()) throw new Error(NO_LOGIN_WINDOW_MESSAGE);
  window.show();
  window.focus();
  // The page's own prompt takes both texts as data, never as script.
  const answer: unknown = await window.page.prompt(String(message ?? ''), String(placeholder ?? ''));
  if (typeof answer !== 'string' || answer.trim() === '') throw new Error(LOGIN_CANCELLED_MESSAGE);
  return answer.trim();
}

export function createRuntimeLoginCallbacks(os: ShellPort['os'], getWindow: () => WindowPort | null): RuntimeLoginCallbacks {
  return {
    async onAuth({ url }) {
      let href: string;
      try {
        href = parseWebAddress(url).href;
      } catch {
        throw new Error(unsupportedUrlMessage(String(url)));
      }
      await os.openExternal(href);
    },
    onPrompt({ message, placeholder }) {
      return promptForText(getWindow, message, placeholder ?? '');
    },
  };
}
