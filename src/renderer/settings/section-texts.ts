/*
 * Holds the wording of the settings: title, description and workspace need of each section, the
 * theme choices, and the shortcut rows. The section lookups accept any string and treat an unknown
 * id like the general section, so the header always has a text to show.
 */
import { getDesktopShortcutLabel } from '../../shared/desktop-shortcuts';
import type { ThemeMode } from '../../shared/host-types';
import type { SettingsSectionId } from './settings-sections';

interface SectionText {
  title: string;
  /**
   * A function because the providers text names the workspace; the other entries ignore the
   * argument.
   */
  description: (workspaceName: string | undefined) => string;
  needsWorkspace: boolean;
}

/**
 * Keyed by the section id type, so adding an id there fails to compile until its texts exist here.
 */
const SECTIONS: Record<SettingsSectionId, SectionText> = {
  appearance: {
    title: 'Appearance',
    description: () => 'Choose between light, dark, or automatic system theme.',
    needsWorkspace: false,
  },
  general: {
    title: 'General',
    description: () => 'Keep the high-value app and runtime controls close to hand.',
    needsWorkspace: false,
  },
  providers: {
    title: 'Providers',
    // Without a name this reads "manage auth for this workspace".
    description: (name) => `Connect providers and manage auth for ${name ?? 'this workspace'}.`,
    needsWorkspace: true,
  },
  models: {
    title: 'Models',
    description: () => 'Choose the default model and which models appear in pickers.',
    needsWorkspace: true,
  },
  notifications: {
    title: 'Notifications',
    description: () => 'Manage both macOS notification access and which background events should alert you.',
    needsWorkspace: false,
  },
};

function sectionOf(section: string): SectionText {
  return Object.hasOwn(SECTIONS, section) ? SECTIONS[section as SettingsSectionId] : SECTIONS.general;
}

export function sectionTitle(section: string): string {
  return sectionOf(section).title;
}

export function sectionDescription(section: string, workspaceName?: string): string {
  return sectionOf(section).description(workspaceName);
}

export function sectionNeedsWorkspace(section: string): boolean {
  // An unknown id answers false, which agrees with the general entry it falls back to for its
  // texts. If general ever needs a workspace, this line has to follow.
  return Object.hasOwn(SECTIONS, section) && SECTIONS[section as SettingsSectionId].needsWorkspace;
}

export const THEME_OPTIONS: readonly { mode: ThemeMode; label: string; description: string }[] = [
  { mode: 'system', label: 'System', description: 'Follow your OS appearance setting' },
  { mode: 'light', label: 'Light', description: 'Always use the light theme' },
  { mode: 'dark', label: 'Dark', description: 'Always use the dark theme' },
];

/** The shortcut rows of the general section, labelled as the platform's keyboard reads them. */
export function shortcutRows(platform: string): readonly { label: string; value: string }[] {
  const mod = (key: string) => getDesktopShortcutLabel(platform, key);
  // Key "O" gives "⌘⇧O" on 'darwin' and "Ctrl+Shift+O" on any other platform.
  const withShift = (key: string) => (platform === 'darwin' ? `⌘⇧${key}` : `Ctrl+Shift+${key}`);
  // These rows are display text only and bind no keys, so a changed shortcut must be changed here
  // too. The last two read the same on each platform.
  return [
    { label: 'New thread', value: withShift('O') },
    { label: 'Open settings', value: mod(',') },
    { label: 'Toggle sidebar', value: mod('B') },
    { label: 'Toggle terminal', value: mod('J') },
    { label: 'Toggle changes', value: mod('D') },
    { label: 'New terminal tab', value: mod('T') },
    { label: 'Send message', value: 'Enter' },
    { label: 'New line', value: 'Shift+Enter' },
  ];
}
