import type { RefObject } from 'react';
import { useLayoutEffect } from 'react';
import { useMentionMenu } from '../composer/use-mention-menu';
import type { SlashMenuInputs } from '../composer/use-slash-menu';
import { useSlashMenu } from '../composer/use-slash-menu';
import type { MenuKeyHandler } from './use-thread-composer';

interface ComposerMenusTarget {
  composerRef: RefObject<HTMLTextAreaElement | null>;
  /** Where the composer reads its menus' key handlers. */
  menuKeys: { current: readonly MenuKeyHandler[] };
  /** How a chosen mention writes the draft; the slash menu's setter when not given. */
  setDraftFromMention?: (text: string) => void;
}

/** One composer's slash and mention menus, over the same draft and workspace. */
export function useComposerMenus(slashInputs: SlashMenuInputs, { composerRef, menuKeys, setDraftFromMention }: ComposerMenusTarget) {
  const slash = useSlashMenu(slashInputs);
  const mention = useMentionMenu({
    composerDraft: slashInputs.composerDraft,
    setComposerDraft: setDraftFromMention ?? slashInputs.setComposerDraft,
    composerRef,
    workspaceId: slashInputs.selectedWorkspace?.id,
  });
  // The composer reads its menus' key handlers at each key; they are handed over after each commit.
  useLayoutEffect(() => {
    menuKeys.current = [mention.handleMentionKeyDown, slash.handleSlashKeyDown];
  });
  return { slash, mention };
}

export type ComposerMenus = ReturnType<typeof useComposerMenus>;
