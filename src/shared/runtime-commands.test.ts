/*
 * Checks which slash commands a thread offers and how typed text is matched to one of them.
 * Commands come from two sources, the session's own list and the runtime's skills, and the runtime
 * setting decides whether skill commands appear at all. Small builders fill in the required
 * fields, so each case names only what it varies.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimeCommand, RuntimeSkill, RuntimeSnapshot } from './driver-types';
import {
  hasRuntimeSlashCommand,
  normalizeRuntimeCommandName,
  resolveRuntimeCommands,
  resolveRuntimeSlashCommand,
} from './runtime-commands';

const command = (name: string, source: RuntimeCommand['source'] = 'extension'): RuntimeCommand => ({
  name,
  description: `${name} command`,
  source,
  sourceInfo: { path: `/ext/${name}.js`, source: 'agent', scope: 'user', origin: 'top-level' },
});

const skill = (name: string, fields: Partial<RuntimeSkill> = {}): RuntimeSkill => ({
  name,
  description: `${name} skill`,
  filePath: `/repo/.vorn/skills/${name}/SKILL.md`,
  baseDir: `/repo/.vorn/skills/${name}`,
  source: 'workspace',
  enabled: true,
  disableModelInvocation: false,
  slashCommand: `skill:${name}`,
  ...fields,
});

/**
 * The cast allows a partial snapshot that holds just the fields given here.
 */
const runtime = (enableSkillCommands: boolean | undefined, skills: RuntimeSkill[]): RuntimeSnapshot =>
  ({
    workspace: { workspaceId: '/repo', path: '/repo', displayName: 'repo' },
    providers: [],
    models: [],
    skills,
    extensions: [],
    settings: { enableSkillCommands, enabledModelPatterns: [] },
  }) as RuntimeSnapshot;

describe('normalizeRuntimeCommandName', () => {
  // Outer spaces and all leading slashes go, but a slash inside the name stays.
  it.each([
    ['  /deploy ', 'deploy'],
    ['//skill:review', 'skill:review'],
    ['plain', 'plain'],
    ['/a/b', 'a/b'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeRuntimeCommandName(input)).toBe(expected);
  });
});

describe('resolveRuntimeCommands', () => {
  const sessionCommands = [command('deploy'), command('skill:old', 'skill'), command('fix', 'prompt')];
  const names = (commands: RuntimeCommand[]) => commands.map((entry) => entry.name);

  it('gives the session commands as they are without a runtime, skill commands included', () => {
    expect(names(resolveRuntimeCommands(undefined, sessionCommands))).toEqual(['deploy', 'skill:old', 'fix']);
  });

  // An unset setting counts as off. The filter also removes skill:old, which the session itself
  // supplied; without a runtime, as in the test above, it stays.
  it.each([[false], [undefined]])('hides skill commands when skill commands are %s', (enabled) => {
    expect(names(resolveRuntimeCommands(runtime(enabled, [skill('review')]), sessionCommands))).toEqual(['deploy', 'fix']);
  });

  it('adds each enabled skill once, after the session commands, skipping taken names', () => {
    // Only two of the five get through: "off" is disabled, "old" has the name of a session
    // command, and "again" repeats skill:review, which the first skill took once its leading slash
    // was removed.
    const skills = [
      skill('review', { slashCommand: '/skill:review' }),
      skill('off', { enabled: false }),
      skill('old'),
      skill('again', { slashCommand: 'skill:review' }),
      skill('home', { filePath: '/home/me/.vorn/agent/skills/home/SKILL.md', source: 'agent', baseDir: '/home/me/skills/home' }),
    ];
    const resolved = resolveRuntimeCommands(runtime(true, skills), sessionCommands);
    expect(names(resolved)).toEqual(['deploy', 'skill:old', 'fix', 'skill:review', 'skill:home']);
    // The scope is "project" because the skill's file lies under the workspace path /repo.
    expect(resolved[3]).toEqual({
      name: 'skill:review',
      description: 'review skill',
      source: 'skill',
      sourceInfo: {
        path: '/repo/.vorn/skills/review/SKILL.md',
        source: 'workspace',
        scope: 'project',
        origin: 'top-level',
        baseDir: '/repo/.vorn/skills/review',
      },
    });
    // A skill whose file lies outside the workspace folder is the user's.
    expect(resolved[4].sourceInfo.scope).toBe('user');
  });
});

describe('resolveRuntimeSlashCommand', () => {
  const sessionCommands = [command('deploy'), command('status')];

  // The name ends at a space, so "/deploy now please" matches, but a newline or tab does not end
  // it and gives no match. Case matters, and text without a leading slash is not a command.
  it.each([
    ['/deploy', 'deploy'],
    ['  /deploy now please ', 'deploy'],
    ['/status', 'status'],
    ['deploy', undefined],
    ['/Deploy', undefined],
    ['/deploy\nnow', undefined],
    ['/deploy\tnow', undefined],
    ['/unknown', undefined],
    ['/', undefined],
  ])('%j resolves to %s', (text, expected) => {
    expect(resolveRuntimeSlashCommand(text, undefined, sessionCommands)?.name).toBe(expected);
    // The yes-or-no form must agree with the resolver on every row.
    expect(hasRuntimeSlashCommand(text, undefined, sessionCommands)).toBe(expected !== undefined);
  });

  it('finds skill commands that resolution adds', () => {
    // The session list is empty, so the match can come only from the enabled skill.
    expect(resolveRuntimeSlashCommand('/skill:review the diff', runtime(true, [skill('review')]), [])?.source).toBe('skill');
  });
});
