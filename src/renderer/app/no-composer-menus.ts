import type { ComposerMenuProps } from '../composer/ComposerSurface';

/** Menu values of a composer whose slash and mention menus show nothing. */
export const NO_COMPOSER_MENUS: ComposerMenuProps = {
  slashSections: [],
  slashOptions: [],
  showSlashMenu: false,
  showSlashOptionMenu: false,
  onClearSlashCommand: () => undefined,
  onSelectSlashCommand: () => undefined,
  onSelectSlashOption: () => undefined,
  showMentionMenu: false,
  mentionOptions: [],
  selectedMentionIndex: 0,
  onSelectMention: () => undefined,
};
