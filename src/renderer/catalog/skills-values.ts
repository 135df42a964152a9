import type { RuntimeSkill } from '../../shared/driver-types';
import { normalizeRuntimeCommandName } from '../../shared/runtime-commands';
import type { WorkspaceRecord } from '../../shared/state';
import { matchesAny, normaliseQuery } from './catalog-values';

/** The record "New skill" hands on; its empty file path tells the shell it is no listed skill. */
export function newSkillRecord(workspace: Pick<WorkspaceRecord, 'path'>): RuntimeSkill {
  return {
    name: 'new-skill',
    description: 'Create a new skill for this workspace',
    filePath: '',
    baseDir: workspace.path,
    source: 'project',
    enabled: true,
    disableModelInvocation: false,
    slashCommand: '/skill:new-skill',
  };
}

/** The file path is not searched. */
export function filterSkills(skills: readonly RuntimeSkill[], query: string): RuntimeSkill[] {
  const needle = normaliseQuery(query);
  return skills.filter((skill) => matchesAny(needle, [skill.name, skill.description, skill.source, skill.slashCommand]));
}

export const NEW_SKILL_PROMPT = 'Create a new skill for this workspace and explain which files you will add.';

/** The runtime lists slash commands without their slash; this is the command as typed. */
export function skillSlashLabel(skill: Pick<RuntimeSkill, 'slashCommand'>): string {
  return `/${normalizeRuntimeCommandName(skill.slashCommand)}`;
}

/** What trying a skill puts into the thread composer; the new-skill record has no file. */
export function skillTryText(skill: Pick<RuntimeSkill, 'filePath' | 'slashCommand'>): string {
  return skill.filePath ? `${skillSlashLabel(skill)} ` : NEW_SKILL_PROMPT;
}
