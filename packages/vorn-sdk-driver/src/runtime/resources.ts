// Skills, prompt templates and extension files found in the agent folder and a workspace's .vorn folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ResourceScope } from '../types';
import { parseFrontMatter } from './front-matter';

export type ResourceOrigin = 'agent' | 'workspace';

export interface ResourceRoot {
  dir: string;
  origin: ResourceOrigin;
}

/**
 * baseDir is the folder that holds SKILL.md. The name can differ from that folder's name, because
 * the front matter may set it.
 */
export interface SkillResource {
  name: string;
  description: string;
  filePath: string;
  baseDir: string;
  origin: ResourceOrigin;
  disableModelInvocation: boolean;
  body: string;
}

export interface PromptResource {
  name: string;
  description: string;
  filePath: string;
  origin: ResourceOrigin;
  body: string;
}

export interface ExtensionFile {
  path: string;
  displayName: string;
  origin: ResourceOrigin;
  baseDir: string;
}

export function scopeOf(origin: ResourceOrigin): ResourceScope {
  return origin === 'workspace' ? 'project' : 'user';
}

/** Workspace folders come first, so a workspace's resource wins over the agent folder's of the same name. */
export function resourceRoots(agentDir: string, workspacePath: string | undefined): ResourceRoot[] {
  // The order of this list is the precedence rule: discoverSkills and discoverPrompts keep the
  // first resource of a name, so swapping the two pushes would let the agent folder win.
  const roots: ResourceRoot[] = [];
  if (workspacePath) roots.push({ dir: path.join(workspacePath, '.vorn'), origin: 'workspace' });
  roots.push({ dir: agentDir, origin: 'agent' });
  return roots;
}

/**
 * A folder that is missing or unreadable counts as empty, since none of the resource folders has
 * to exist. Sorting by name makes the results, and the winner among equal names, independent of
 * the order the file system returns.
 */
async function listDir(dir: string) {
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  } catch {
    return [];
  }
}

/** The front matter's description (a folded one loses its closing line break), else the body's first line. */
function describe(attributes: Readonly<Record<string, unknown>>, body: string): string {
  // A description that is not a string, such as a number or a list, also falls back to the body.
  return typeof attributes.description === 'string' ? attributes.description.trim() : firstLine(body);
}

/**
 * Heading marks are stripped before the search for a non-empty line, so "\n# Title\nText" gives
 * "Title" and a line of bare # signs is passed over. The result is cut at 120 characters, and a
 * blank body gives an empty string.
 */
function firstLine(body: string): string {
  return body.split(/\r?\n/).map((line) => line.replace(/^#+\s*/, '').trim()).find(Boolean)?.slice(0, 120) ?? '';
}

export async function discoverSkills(roots: ResourceRoot[]): Promise<SkillResource[]> {
  const skills: SkillResource[] = [];
  const names = new Set<string>();
  for (const root of roots) {
    const skillsDir = path.join(root.dir, 'skills');
    for (const entry of await listDir(skillsDir)) {
      if (!entry.isDirectory()) continue;
      const filePath = path.join(skillsDir, entry.name, 'SKILL.md');
      // A folder without a readable SKILL.md is skipped and does not stop the search.
      const text = await fs.readFile(filePath, 'utf8').catch(() => undefined);
      if (text === undefined) continue;
      const { attributes, body } = parseFrontMatter(text);
      // YAML may read the name as another type, as with "name: 42"; the folder's name then stands
      // in, as it does for a blank one.
      const name = typeof attributes.name === 'string' && attributes.name.trim() ? attributes.name.trim() : entry.name;
      if (names.has(name)) continue;
      names.add(name);
      skills.push({
        name,
        description: describe(attributes, body),
        filePath,
        baseDir: path.dirname(filePath),
        origin: root.origin,
        disableModelInvocation: attributes['disable-model-invocation'] === true,
        body,
      });
    }
  }
  return skills;
}

export async function discoverPrompts(roots: ResourceRoot[]): Promise<PromptResource[]> {
  const prompts: PromptResource[] = [];
  const names = new Set<string>();
  for (const root of roots) {
    const promptsDir = path.join(root.dir, 'prompts');
    for (const entry of await listDir(promptsDir)) {
      if (!entry.isFile() || !entry.name.endsWith('.md')) continue;
      const name = entry.name.slice(0, -3);
      // A file called just ".md" leaves an empty name and is skipped.
      if (!name || names.has(name)) continue;
      const filePath = path.join(promptsDir, entry.name);
      const text = await fs.readFile(filePath, 'utf8').catch(() => undefined);
      if (text === undefined) continue;
      // The name is claimed only after the file was read, so an unreadable workspace prompt leaves
      // the name free for the agent folder's prompt.
      names.add(name);
      const { attributes, body } = parseFrontMatter(text);
      prompts.push({
        name,
        description: describe(attributes, body),
        filePath,
        origin: root.origin,
        body,
      });
    }
  }
  return prompts;
}

const MODULE_FILE = /\.(m?js)$/;

/** A module file in extensions/, or a folder there with an index module. */
export async function discoverExtensionFiles(roots: ResourceRoot[]): Promise<ExtensionFile[]> {
  const files: ExtensionFile[] = [];
  for (const root of roots) {
    const extensionsDir = path.join(root.dir, 'extensions');
    for (const entry of await listDir(extensionsDir)) {
      const full = path.join(extensionsDir, entry.name);
      if (entry.isFile() && MODULE_FILE.test(entry.name)) {
        files.push({ path: full, displayName: entry.name.replace(MODULE_FILE, ''), origin: root.origin, baseDir: extensionsDir });
      } else if (entry.isDirectory()) {
        // index.mjs is tried before index.js and the loop stops at the first hit, so a folder
        // gives at most one extension.
        for (const index of ['index.mjs', 'index.js']) {
          const candidate = path.join(full, index);
          if (await fs.stat(candidate).then((stat) => stat.isFile(), () => false)) {
            files.push({ path: candidate, displayName: entry.name, origin: root.origin, baseDir: full });
            break;
          }
        }
      }
    }
  }
  return files;
}

/** Fills a prompt template: $ARGUMENTS and $@ take all arguments, $1…$9 one each. */
export function expandPromptTemplate(body: string, args: string): string {
  // Splitting an empty string would give one empty argument, hence the separate case. With "a  b"
  // the parts are "a" and "b", so $2 becomes "b" and $3 becomes an empty string.
  const parts = args.trim() === '' ? [] : args.trim().split(/\s+/);
  return body
    .replace(/\$ARGUMENTS|\$@/g, args.trim())
    .replace(/\$([1-9])/g, (_match, digit: string) => parts[Number(digit) - 1] ?? '')
    .trim();
}
