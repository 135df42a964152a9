import type { ShellPort } from '../../shell/port';
import { DEEP_LINK_PROTOCOL } from './deep-link-parse';

/** Makes this application the handler of ostrel links; test runs leave the system untouched. */
export function registerDeepLinkProtocol(
  app: Pick<ShellPort['app'], 'registerUrlScheme'>,
  env: Record<string, string | undefined> = process.env,
): boolean {
  if (env.VORN_APP_TEST_MODE) return false;
  app.registerUrlScheme(DEEP_LINK_PROTOCOL);
  return true;
}
