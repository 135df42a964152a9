import type { RuntimeCommand, RuntimeSnapshot } from './driver-types';

// The slash commands that the agent runtime offers a thread. The store and the page's slash
// menu resolve them by the same rules, so what the menu offers is what the store sends.

/** Trimmed, without its leading slashes. */
export function normalizeRuntimeCommandName(name: string): string {
  return name.trim().replace(/^\/+/, '');
}

export function resolveRuntimeCommands(
  runtime: RuntimeSnapshot | null | undefined,
  sessionCommands: readonly RuntimeCommand[],
): RuntimeCommand[] {
  if (!runtime) return [...sessionCommands];
  if (!runtime.settings?.enableSkillCommands) return sessionCommands.filter((command) => command.source !== 'skill');

  const commands = [...sessionCommands];
  const taken = new Set(commands.map((command) => command.name));
  const workspacePath = runtime.workspace?.path ?? '';
  for (const skill of runtime.skills ?? []) {
    if (!skill.enabled) continue;
    const name = normalizeRuntimeCommandName(skill.slashCommand ?? '');
    if (!name || taken.has(name)) continue;
    taken.add(name);
    commands.push({
      name,
      description: skill.description,
      source: 'skill',
      sourceInfo: {
        path: skill.filePath,
        source: skill.source,
        // A plain text prefix, as the runtime itself decides it.
        scope: workspacePath && skill.filePath.startsWith(workspacePath) ? 'project' : 'user',
        origin: 'top-level',
        baseDir: skill.baseDir,
      },
    });
  }
  return commands;
}

/** The runtime command that trimmed text starting with "/" names, up to its first space. */
export function resolveRuntimeSlashCommand(
  text: string,
  runtime: RuntimeSnapshot | null | undefined,
  sessionCommands: readonly RuntimeCommand[],
): RuntimeCommand | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/')) return undefined;
  const space = trimmed.indexOf(' ');
  const candidate = normalizeRuntimeCommandName(space === -1 ? trimmed : trimmed.slice(0, space));
  return resolveRuntimeCommands(runtime, sessionCommands).find((command) => command.name === candidate);
}

export function hasRuntimeSlashCommand(
  text: string,
  runtime: RuntimeSnapshot | null | undefined,
  sessionCommands: readonly RuntimeCommand[],
): boolean {
  return resolveRuntimeSlashCommand(text, runtime, sessionCommands) !== undefined;
}
