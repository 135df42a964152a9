/*
 * Supplies inputs for rendering the thread composer in tests: two model onboarding states and a
 * builder for the panel's props. The builder describes an idle composer with an empty draft,
 * closed menus and the ready state, and a test passes just the props it cares about. Callbacks and
 * the text area ref are created anew on each call, so calls recorded in one set of props do not
 * show up in another.
 */
import { createRef } from 'react';
import { vi } from 'vitest';
import type { ModelOnboardingState } from '../../model/model-onboarding';
import { makeRuntime } from '../../model/test-support/runtime-fixtures';
import { makeSession } from '../../test-support/state-fixtures';
import type { ComposerPanelProps } from '../ComposerPanel';

export const READY: ModelOnboardingState = {
  requiresModelSelection: false,
  unselectedModelLabel: 'Pick a model',
  emptyModelTitle: 'No models available',
  emptyModelDescription: 'Pick a model.',
};

/**
 * Keeps the label and empty texts of `READY` and differs only in requiring a selection and
 * carrying a notice.
 */
export const BLOCKED: ModelOnboardingState = {
  ...READY,
  requiresModelSelection: true,
  notice: {
    title: 'No default model set',
    description: 'Set a default model in Settings > Models.',
    actionLabel: 'Open Settings > Models',
    actionSection: 'models',
  },
};

/** Every input of the thread composer, with mocks for its callbacks. */
export function composerPanelProps(overrides: Partial<ComposerPanelProps> = {}): ComposerPanelProps {
  // The overrides are spread last and merged one level deep: a nested object replaces the default
  // whole, and a key given as undefined still replaces it.
  return {
    selectedSession: makeSession({ id: 's1' }),
    runtime: makeRuntime(),
    composerDraft: '',
    setComposerDraft: vi.fn(),
    composerRef: createRef<HTMLTextAreaElement>(),
    runningLabel: 'Working for 3s',
    attachments: [],
    queuedMessages: [],
    provider: 'offline',
    modelId: 'vorn-offline',
    modelOnboarding: READY,
    slashSections: [],
    slashOptions: [],
    showSlashMenu: false,
    showSlashOptionMenu: false,
    onClearSlashCommand: vi.fn(),
    onSelectSlashCommand: vi.fn(),
    onSelectSlashOption: vi.fn(),
    showMentionMenu: false,
    mentionOptions: [],
    selectedMentionIndex: 0,
    onSelectMention: vi.fn(),
    onComposerKeyDown: vi.fn(),
    onComposerPaste: vi.fn(),
    onComposerDrop: vi.fn(),
    onPickAttachments: vi.fn(),
    onRemoveAttachment: vi.fn(),
    onEditQueuedMessage: vi.fn(),
    onCancelQueuedEdit: vi.fn(),
    onRemoveQueuedMessage: vi.fn(),
    onSteerQueuedMessage: vi.fn(),
    onSetModel: vi.fn(),
    onToggleFavoriteModel: vi.fn(),
    onOpenModelSettings: vi.fn(),
    onSubmit: vi.fn(),
    ...overrides,
  };
}
