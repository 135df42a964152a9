/*
 * Offers workspace files while the draft holds an "@" token. The file list is loaded once per
 * workspace; each draft change then derives the token, the matching paths and whether the menu
 * shows, so there is no separate open flag. Keys go through a handler that reports whether it used
 * them, and inserting a path rewrites the draft through the caller's setter. The draft that
 * results, or the one Escape was pressed on, is remembered to keep the menu closed.
 */
import type { KeyboardEvent, RefObject } from 'react';
import { useEffect, useMemo, useState } from 'react';
import { usePageRequests } from '../shell/page-requests';
import { extractMentionQuery, nextMenuIndex } from './menu-tokens';

const MAX_MENTIONS = 10;

interface MentionMenuInputs {
  composerDraft: string;
  setComposerDraft: (text: string) => void;
  composerRef: RefObject<HTMLTextAreaElement | null>;
  workspaceId: string | undefined;
}

/** Files of the workspace offered after an "@" in a composer. */
export function useMentionMenu({ composerDraft, setComposerDraft, composerRef, workspaceId }: MentionMenuInputs) {
  const requests = usePageRequests();
  const [files, setFiles] = useState<string[]>([]);
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Hidden while the draft is still the one it was hidden at; any change shows it again.
  const [suppressedFor, setSuppressedFor] = useState<string | null>(null);

  useEffect(() => {
    // Clears the list at once, so paths of the previous workspace are not offered while the new
    // ones load.
    setFiles([]);
    if (!workspaceId) return undefined;
    let current = true;
    // A late answer for a workspace that is no longer current is dropped.
    requests.call((api) => api.listWorkspaceFiles(workspaceId)).then(
      (paths) => current && setFiles(paths),
      () => current && setFiles([]),
    );
    return () => {
      current = false;
    };
  }, [requests, workspaceId]);

  const token = suppressedFor === composerDraft ? undefined : extractMentionQuery(composerDraft);
  // Null means no token and no options; an empty query, from a bare "@", matches every file.
  const mentionQuery = token ? token.query.toLowerCase() : null;
  const mentionOptions = useMemo(
    () => (mentionQuery === null ? [] : files.filter((path) => path.toLowerCase().includes(mentionQuery)).slice(0, MAX_MENTIONS)),
    [files, mentionQuery],
  );

  // The highlight returns to the top only when the number of matches changes; a different list of
  // equal length keeps the index.
  useEffect(() => setSelectedIndex(0), [mentionOptions.length]);
  const showMentionMenu = mentionOptions.length > 0;

  const insertMention = (path: string) => {
    if (!token) return;
    const next = `${composerDraft.slice(0, token.atIndex)}@${path} `;
    setComposerDraft(next);
    setSuppressedFor(next);
    // Waits a frame so the text area can take the new draft; a caret set earlier would be clamped
    // to the old text's length.
    window.requestAnimationFrame(() => composerRef.current?.setSelectionRange(next.length, next.length));
  };

  const handleMentionKeyDown = (event: KeyboardEvent): boolean => {
    if (!showMentionMenu) return false;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      setSelectedIndex((index) => nextMenuIndex(index, event.key === 'ArrowDown' ? 1 : -1, mentionOptions.length));
    } else if (event.key === 'Tab' || event.key === 'Enter') {
      // The index is reset in an effect, after the render, so it may briefly lie beyond a
      // shortened list and is clamped here.
      insertMention(mentionOptions[Math.min(selectedIndex, mentionOptions.length - 1)]);
    } else if (event.key === 'Escape') {
      setSuppressedFor(composerDraft);
    } else {
      // Returns before `preventDefault`, so ordinary characters still reach the text area.
      return false;
    }
    event.preventDefault();
    return true;
  };

  return { showMentionMenu, mentionOptions, selectedIndex, handleMentionKeyDown, insertMention };
}

export type MentionMenu = ReturnType<typeof useMentionMenu>;
