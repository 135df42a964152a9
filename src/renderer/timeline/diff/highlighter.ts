import type { HLJSApi } from 'highlight.js';
import { Emitter } from '@ostrel/vorn-common/emitter';
import { EMBEDDED_GRAMMARS, GRAMMARS, isGrammarName } from './languages';
import type { GrammarName } from './languages';

// The highlighter and its grammars load on demand: a diff shows plain text until its language is ready.

let highlighter: HLJSApi | undefined;
let core: Promise<HLJSApi> | undefined;
const grammars = new Map<GrammarName, Promise<void>>();
const ready = new Set<string>();
const languageLoaded = new Emitter();

function loadCore(): Promise<HLJSApi> {
  core ??= import('highlight.js/lib/core').then((module) => (highlighter = module.default));
  // A file that could not be fetched is asked for again the next time it is needed.
  core.catch(() => (core = undefined));
  return core;
}

function loadGrammar(name: GrammarName): Promise<void> {
  let pending = grammars.get(name);
  if (!pending) {
    pending = Promise.all([loadCore(), GRAMMARS[name]()]).then(([hljs, grammar]) => hljs.registerLanguage(name, grammar.default));
    pending.catch(() => grammars.delete(name));
    grammars.set(name, pending);
  }
  return pending;
}

/** The language with the grammars it embeds, and theirs in turn. */
function withEmbedded(language: GrammarName): GrammarName[] {
  const names = new Set<GrammarName>([language]);
  for (const name of names) for (const embedded of EMBEDDED_GRAMMARS[name] ?? []) names.add(embedded);
  return [...names];
}

/** The highlighter once everything `language` needs is registered; undefined before, and for a language the page lacks. */
export function readyHighlighter(language: string): HLJSApi | undefined {
  return ready.has(language) ? highlighter : undefined;
}

export const isLanguageReady = (language: string): boolean => ready.has(language);

/** Loads what `language` needs and tells the subscribers; a language the page lacks stays plain and loads nothing. */
export async function loadLanguage(language: string): Promise<void> {
  if (ready.has(language) || !isGrammarName(language)) return;
  await Promise.all(withEmbedded(language).map(loadGrammar));
  if (ready.has(language)) return;
  ready.add(language);
  languageLoaded.emit();
}

export const subscribeToLanguages = (listener: () => void): (() => void) => languageLoaded.subscribe(listener);
