/*
 * Flattens the state of the slash and mention menus into one props object for the composer. Values
 * are read at call time, so the result must be rebuilt when either menu changes; clicks go back to
 * the menu that owns them.
 */
import type { ComposerMenuProps } from '../composer/ComposerSurface';
import type { MentionMenu } from '../composer/use-mention-menu';
import type { SlashMenu } from '../composer/use-slash-menu';

/** What a composer shows of its slash and mention menus, and where its clicks go. */
export function composerMenuProps(slash: SlashMenu, mention: MentionMenu): ComposerMenuProps {
  // Undefined while no slash flow is active, which leaves both the active command and its
  // description unset.
  const flowCommand = slash.activeSlashFlow?.command;
  return {
    activeSlashCommand: flowCommand,
    activeSlashCommandMeta: flowCommand?.description,
    slashSections: slash.slashSections,
    slashOptions: slash.slashOptions,
    selectedSlashCommand: slash.activeSlashOptionCommand ?? slash.selectedSlashCommand,
    selectedSlashOption: slash.selectedSlashOption,
    showSlashMenu: slash.showSlashMenu,
    showSlashOptionMenu: slash.showSlashOptionMenu,
    slashOptionEmptyState: slash.slashOptionEmptyState,
    onClearSlashCommand: slash.resetSlashUi,
    // The added 'click' tells the slash menu how the item was chosen; option choices need no such
    // mark and are passed straight through.
    onSelectSlashCommand: (item) => slash.applySlashCommandSelection(item, 'click'),
    onSelectSlashOption: slash.applySlashOptionSelection,
    showMentionMenu: mention.showMentionMenu,
    mentionOptions: mention.mentionOptions,
    selectedMentionIndex: mention.selectedIndex,
    onSelectMention: mention.insertMention,
  };
}
