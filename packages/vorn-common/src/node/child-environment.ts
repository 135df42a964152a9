// What the environment of a program we start (a terminal's shell, git, the agent's commands) must never carry.

/** The loopback bridge's secret: anything running in a terminal could reach the bridge with it. */
export const BRIDGE_SECRET_ENV_NAME = 'VORN_APP_BRIDGE_SECRET';

/** Replaces or extends the default scrubbing; the shell layer supplies its own. */
export type ChildEnvFilter = (env: Record<string, string>) => Record<string, string>;

/** Every variable with a text value, without the bridge secret, then through `filter`. */
export function childEnvironment(source: NodeJS.ProcessEnv, filter?: ChildEnvFilter): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (typeof value === 'string' && name !== BRIDGE_SECRET_ENV_NAME) env[name] = value;
  }
  return filter ? filter(env) : env;
}

/** A filter that also leaves out the named variables (those holding a provider's key, say). */
export function withoutVariables(names: readonly string[]): ChildEnvFilter {
  return (env) => {
    for (const name of names) delete env[name];
    return env;
  };
}
