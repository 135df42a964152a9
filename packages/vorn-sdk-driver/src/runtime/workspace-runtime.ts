/*
 * Loads the skills, prompt templates and extensions of one workspace and turns them into a command
 * list and into the effect of a typed command. Loading must come first, since the lists start
 * empty and everything else reads them. Settings are passed in on each call, so skill switches
 * take effect without a reload, whereas an extension's enabled state is fixed when it is loaded.
 * Listing and resolving use the same precedence, so the command that is offered is the one that
 * runs.
 */
import path from 'node:path';
import type { ResolvedCommand } from '../run/run-types';
import type { RuntimeCommand, RuntimeExtension, RuntimeSkill, WorkspaceRef } from '../types';
import type { AgentSettingsData } from './agent-settings';
import { describeExtension, loadExtension, runExtensionCommand, type LoadedExtension } from './extension-host';
import {
  discoverExtensionFiles,
  discoverPrompts,
  discoverSkills,
  expandPromptTemplate,
  resourceRoots,
  scopeOf,
  type PromptResource,
  type SkillResource,
} from './resources';

/**
 * A stored boolean wins over the origin; anything else falls back to it. With nothing stored, an
 * 'agent' extension is on and a 'workspace' one is off.
 */
export function isExtensionEnabled(settings: AgentSettingsData, extensionPath: string, origin: 'agent' | 'workspace'): boolean {
  const stored = settings.extensions && typeof settings.extensions === 'object' ? settings.extensions[extensionPath] : undefined;
  // A workspace's own extensions run only once the user has enabled them.
  return typeof stored === 'boolean' ? stored : origin === 'agent';
}

/**
 * Skills are on by default and are switched off by exact file path, so two skills with the same
 * name can be switched separately.
 */
function isSkillEnabled(settings: AgentSettingsData, filePath: string): boolean {
  return !(Array.isArray(settings.disabledSkills) && settings.disabledSkills.includes(filePath));
}

/**
 * Only a literal false turns these commands off; a missing value counts as on.
 */
export function skillCommandsEnabled(settings: AgentSettingsData): boolean {
  return settings.enableSkillCommands !== false;
}

/**
 * Splits at the first whitespace after the leading slashes: '/review  src/a.ts ' has its space at
 * index 6 and gives name 'review' and args 'src/a.ts'. A lone '/' gives an empty name, and a text
 * without a slash is split in the same way.
 */
function splitCommand(text: string): { name: string; args: string } {
  const body = text.trim().replace(/^\/+/, '');
  const space = body.search(/\s/);
  return space < 0 ? { name: body, args: '' } : { name: body.slice(0, space), args: body.slice(space + 1).trim() };
}

/** The skills, prompt templates and loaded extensions of one workspace. */
export class WorkspaceRuntime {
  skills: SkillResource[] = [];
  prompts: PromptResource[] = [];
  extensions: LoadedExtension[] = [];

  constructor(
    readonly workspace: WorkspaceRef,
    private readonly agentDir: string,
  ) {}

  /**
   * The fields are assigned only after everything has loaded, so a failure on the way leaves the
   * previous lists in place.
   */
  async load(settings: AgentSettingsData): Promise<void> {
    const roots = resourceRoots(this.agentDir, this.workspace.path);
    const [skills, prompts, files] = await Promise.all([discoverSkills(roots), discoverPrompts(roots), discoverExtensionFiles(roots)]);
    const extensions: LoadedExtension[] = [];
    // Extensions load one after another in the order found, and that order decides which one wins
    // a shared command name. Disabled ones are passed through too and stay in the list.
    for (const file of files) extensions.push(await loadExtension(file, isExtensionEnabled(settings, file.path, file.origin), this.workspace.path));
    this.skills = skills;
    this.prompts = prompts;
    this.extensions = extensions;
  }

  /**
   * Also true for a disabled extension, which is how a workspace is found for reloading when the
   * extension is switched on.
   */
  usesExtension(extensionPath: string): boolean {
    return this.extensions.some((extension) => extension.file.path === extensionPath);
  }

  describeSkills(settings: AgentSettingsData): RuntimeSkill[] {
    return this.skills.map((skill) => ({
      name: skill.name,
      description: skill.description,
      filePath: skill.filePath,
      baseDir: skill.baseDir,
      source: skill.origin,
      enabled: isSkillEnabled(settings, skill.filePath),
      disableModelInvocation: skill.disableModelInvocation,
      slashCommand: `skill:${skill.name}`,
    }));
  }

  describeExtensions(): RuntimeExtension[] {
    return this.extensions.map(describeExtension);
  }

  /** Extension commands first, then prompt templates, then skills; a name is offered once. */
  commands(settings: AgentSettingsData): RuntimeCommand[] {
    const commands: RuntimeCommand[] = [];
    const taken = new Set<string>();
    const add = (command: RuntimeCommand) => {
      // The first command to claim a name keeps it, so the order of the three loops below is the
      // precedence.
      if (taken.has(command.name)) return;
      taken.add(command.name);
      commands.push(command);
    };
    for (const extension of this.extensions) {
      if (!extension.enabled) continue;
      for (const [name, definition] of extension.commands) {
        add({
          name,
          ...(definition.description ? { description: definition.description } : {}),
          source: 'extension',
          sourceInfo: { path: extension.file.path, source: extension.file.origin, scope: scopeOf(extension.file.origin), origin: 'top-level', baseDir: extension.file.baseDir },
        });
      }
    }
    for (const prompt of this.prompts) {
      add({
        name: prompt.name,
        ...(prompt.description ? { description: prompt.description } : {}),
        source: 'prompt',
        sourceInfo: { path: prompt.filePath, source: prompt.origin, scope: scopeOf(prompt.origin), origin: 'top-level', baseDir: path.dirname(prompt.filePath) },
      });
    }
    if (skillCommandsEnabled(settings)) {
      for (const skill of this.skills) {
        // Skipped before the name is claimed, so a disabled skill does not hide an enabled one of
        // the same name.
        if (!isSkillEnabled(settings, skill.filePath)) continue;
        add({
          name: `skill:${skill.name}`,
          ...(skill.description ? { description: skill.description } : {}),
          source: 'skill',
          sourceInfo: { path: skill.filePath, source: skill.origin, scope: scopeOf(skill.origin), origin: 'top-level', baseDir: skill.baseDir },
        });
      }
    }
    return commands;
  }

  /** What a "/name args" text does, or nothing when no command of that name is offered. */
  resolveCommand(text: string, settings: AgentSettingsData): ResolvedCommand | undefined {
    const { name, args } = splitCommand(text);
    // An empty name, as from '/' or '/ text', matches nothing.
    if (!name) return undefined;
    for (const extension of this.extensions) {
      if (extension.enabled && extension.commands.has(name)) {
        // Nothing runs here: the caller gets an action and starts it by calling run with a
        // context.
        return { kind: 'action', run: (context) => runExtensionCommand(extension, name, args, context) };
      }
    }
    const prompt = this.prompts.find((candidate) => candidate.name === name);
    // If the template expands to an empty text, the prompt's name is sent instead, so the message
    // is not empty.
    if (prompt) return { kind: 'message', text: expandPromptTemplate(prompt.body, args) || prompt.name };
    if (name.startsWith('skill:') && skillCommandsEnabled(settings)) {
      // Looks for the first enabled skill with this name, matching what the command list offers.
      const skill = this.skills.find((candidate) => `skill:${candidate.name}` === name && isSkillEnabled(settings, candidate.filePath));
      if (skill) {
        const body = `<skill name="${skill.name}" location="${skill.filePath}">\n${skill.body.trim()}\n</skill>`;
        // Arguments follow the skill block after a blank line: '/skill:pdf page 2' sends the block
        // for 'pdf' and then 'page 2'.
        return { kind: 'message', text: args ? `${body}\n\n${args}` : body };
      }
    }
    return undefined;
  }
}
