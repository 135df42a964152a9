import type { LanguageFn } from 'highlight.js';

type GrammarModule = Promise<{ default: LanguageFn }>;

// Only these grammars ship with the page, each in a file of its own that loads when a diff first needs it;
// every language name handed out below is one of them.
export const GRAMMARS = {
  bash: () => import('highlight.js/lib/languages/bash'),
  c: () => import('highlight.js/lib/languages/c'),
  cpp: () => import('highlight.js/lib/languages/cpp'),
  csharp: () => import('highlight.js/lib/languages/csharp'),
  css: () => import('highlight.js/lib/languages/css'),
  go: () => import('highlight.js/lib/languages/go'),
  java: () => import('highlight.js/lib/languages/java'),
  javascript: () => import('highlight.js/lib/languages/javascript'),
  json: () => import('highlight.js/lib/languages/json'),
  kotlin: () => import('highlight.js/lib/languages/kotlin'),
  markdown: () => import('highlight.js/lib/languages/markdown'),
  php: () => import('highlight.js/lib/languages/php'),
  python: () => import('highlight.js/lib/languages/python'),
  ruby: () => import('highlight.js/lib/languages/ruby'),
  rust: () => import('highlight.js/lib/languages/rust'),
  scss: () => import('highlight.js/lib/languages/scss'),
  sql: () => import('highlight.js/lib/languages/sql'),
  swift: () => import('highlight.js/lib/languages/swift'),
  typescript: () => import('highlight.js/lib/languages/typescript'),
  xml: () => import('highlight.js/lib/languages/xml'),
  yaml: () => import('highlight.js/lib/languages/yaml'),
} satisfies Record<string, () => GrammarModule>;

export type GrammarName = keyof typeof GRAMMARS;

/** Grammars that highlight parts of another language's text (markup in scripts, scripts in markup…). */
export const EMBEDDED_GRAMMARS: Partial<Record<GrammarName, readonly GrammarName[]>> = {
  javascript: ['css', 'xml'],
  typescript: ['css', 'xml'],
  markdown: ['xml'],
  xml: ['css', 'javascript'],
  yaml: ['ruby'],
};

// A Map: extensions are outside text, and "x.constructor" must not find an inherited member.
const LANGUAGE_BY_EXTENSION = new Map<string, GrammarName>(Object.entries({
  sh: 'bash', bash: 'bash', zsh: 'bash',
  c: 'c', h: 'c',
  cc: 'cpp', cpp: 'cpp', cxx: 'cpp', hpp: 'cpp', hh: 'cpp',
  cs: 'csharp',
  css: 'css', scss: 'scss',
  go: 'go',
  java: 'java', kt: 'kotlin', kts: 'kotlin',
  js: 'javascript', jsx: 'javascript', mjs: 'javascript', cjs: 'javascript',
  ts: 'typescript', tsx: 'typescript', mts: 'typescript', cts: 'typescript',
  json: 'json', jsonc: 'json',
  md: 'markdown', markdown: 'markdown',
  php: 'php', py: 'python', rb: 'ruby', rs: 'rust', sql: 'sql', swift: 'swift',
  html: 'xml', htm: 'xml', xml: 'xml', svg: 'xml', vue: 'xml',
  yml: 'yaml', yaml: 'yaml',
} satisfies Record<string, GrammarName>));

/** The highlighter language for a file's extension, or undefined for anything else. */
export function extensionToLanguage(filePath: string): GrammarName | undefined {
  const name = filePath.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return undefined;
  return LANGUAGE_BY_EXTENSION.get(name.slice(dot + 1).toLowerCase());
}

export const isGrammarName = (language: string): language is GrammarName => Object.hasOwn(GRAMMARS, language);
