/*
 * Checks how the slash menu is built, filtered and labelled, which provider options login and
 * logout offer, and how the /tree text is parsed. Commands and providers come from small fixtures,
 * and sections are flattened so that cases can compare plain lists in menu order.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimeCommand } from '../../shared/driver-types';
import { makeProvider, makeRuntime } from '../model/test-support/runtime-fixtures';
import {
  buildProviderOptions,
  buildSlashCommandSections,
  flattenSlashSections,
  formatRuntimeCommandDescription,
  formatRuntimeCommandTitle,
  formatRuntimeSourceLabel,
  isExactSlashCommand,
  slashOptionsForCommand,
} from './slash-catalogue';
import { parseTreeComposerCommand } from './tree-command';

/**
 * The default source is extension:lint-tools, which is why the extension case further down expects
 * the badge lint-tools; extra is spread last and overrides any field.
 */
function command(name: string, source: RuntimeCommand['source'], extra: Partial<RuntimeCommand> = {}): RuntimeCommand {
  return { name, source, sourceInfo: { path: `/ext/${name}`, source: 'extension:lint-tools', scope: 'user', origin: 'top-level' }, ...extra };
}

/**
 * The extension command model shares its slash text with a host action, so /model can appear twice
 * in a result.
 */
const commands = [command('model', 'extension'), command('skill:code-review', 'skill'), command('review-pr', 'prompt')];
const titles = (query: string, allowTreeCommand = true) =>
  flattenSlashSections(buildSlashCommandSections(query, undefined, commands, [], { allowTreeCommand })).map((item) => item.command);

describe('the slash menu sections', () => {
  it('lists runtime commands first and then the twelve host actions for "/"', () => {
    const sections = buildSlashCommandSections('/', undefined, commands);
    expect(sections.map((section) => [section.id, section.title, section.items.length])).toEqual([
      ['runtime', 'Runtime Commands', 3],
      ['host', 'Host Actions', 12],
    ]);
    expect(titles('/', false)).not.toContain('/tree');
    expect(titles('/tree', false)).toEqual([]);
  });

  // Matching reaches beyond the start of a command: /MOD, trimmed and in any case, finds
  // /scoped-models as well, and /reason finds /thinking, whose command lacks that word.
  it.each([
    ['no slash', 'model', []],
    ['two slashes', '//', []],
    ['case and blanks', '  /MOD ', ['/model', '/model', '/scoped-models']],
    ['a title word', '/reason', ['/thinking']],
    ['a badge', '/skill', ['/skill:code-review']],
    ['a name without its skill prefix', '/code', ['/skill:code-review']],
  ])('%s: %j', (_name, query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  it('finds terminal-only commands by that word and lets a runtime "/model" come first', () => {
    const learned = [{ extensionPath: '/ext/model', commandName: 'model', status: 'terminal-only' as const, message: '', capability: '', updatedAt: '' }];
    const items = flattenSlashSections(buildSlashCommandSections('/terminal', undefined, commands, learned));
    expect(items.map((item) => item.id)).toEqual(['runtime:extension:model']);
    const all = flattenSlashSections(buildSlashCommandSections('/model', undefined, commands));
    // find takes the first exact match, so the runtime entry must stand before the host one.
    expect(all.find((item) => isExactSlashCommand('/model', item))?.section).toBe('runtime');
  });

  // A skill loses its prefix and has each word capitalised, while other names get a capital only
  // at the start, with dash, colon and underscore read as spaces. A missing description falls back
  // to a text for the source.
  it.each([
    [command('skill:code-review', 'skill'), 'Code Review', 'Skill command', 'Skill'],
    [command('review-pr', 'prompt'), 'Review pr', 'Prompt template', 'Prompt'],
    [command('git:commit_all', 'extension', { description: '  Commit everything ' }), 'Git commit all', 'Commit everything', 'lint-tools'],
  ])('titles %j', (entry, title, description, badge) => {
    expect([formatRuntimeCommandTitle(entry), formatRuntimeCommandDescription(entry), formatRuntimeSourceLabel(entry)]).toEqual([title, description, badge]);
  });
});

describe('options of a command', () => {
  const providers = [
    makeProvider({ id: 'zeta', name: 'Zeta', oauthSupported: true }),
    makeProvider({ id: 'env', name: 'Env', hasAuth: true, authSource: 'env' }),
    makeProvider({ id: 'anthropic', name: 'Anthropic', oauthSupported: true, authSource: 'oauth', hasAuth: true }),
    makeProvider({ id: 'plain', name: 'Plain' }),
  ];

  // anthropic and env both have auth and lead; zeta can log in by OAuth and comes next; plain has
  // neither and ends the list.
  it('orders providers connected first, then the known two, then login, then the rest', () => {
    expect(buildProviderOptions(providers).map((option) => [option.value, option.description])).toEqual([
      ['anthropic', 'OAuth connected'],
      ['env', 'Configured via environment'],
      ['zeta', 'OAuth available'],
      ['plain', 'Needs API key'],
    ]);
  });

  it('offers logins to OAuth providers and logouts only for OAuth or saved keys', () => {
    const runtime = makeRuntime({ providers });
    const item = (kind: 'login' | 'logout') => ({ id: kind, kind, command: `/${kind}`, template: '', title: '', description: '', section: 'host' as const });
    expect(slashOptionsForCommand(item('login'), runtime).map((option) => option.value)).toEqual(['anthropic', 'zeta']);
    expect(slashOptionsForCommand(item('logout'), runtime).map((option) => option.value)).toEqual(['anthropic']);
    // The env provider has auth, but from the environment, so no logout is offered for it.
    expect(slashOptionsForCommand(item('logout'), makeRuntime({ providers: [providers[1]] }))).toEqual([]);
  });
});

describe('the /tree command', () => {
  // Outer blanks are ignored, but the command is case-sensitive and must be the first word: /TREE
  // and see /tree give undefined, while /tree now is recognised and answered with an error.
  it.each([
    ['  /tree  ', { type: 'tree' }],
    ['/tree now', { type: 'error', message: '/tree does not take arguments.' }],
    ['/TREE', undefined],
    ['/trees', undefined],
    ['see /tree', undefined],
  ])('%j', (text, expected) => {
    expect(parseTreeComposerCommand(text)).toEqual(expected);
  });
});
