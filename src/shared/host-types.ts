// Small value types of the host's services that the page sees.

export type ThemeMode = 'system' | 'light' | 'dark';
export type ResolvedTheme = 'light' | 'dark';

export type NotificationPermissionStatus = 'granted' | 'denied' | 'default' | 'unsupported' | 'unknown';

export type ChangedFileStatus = 'added' | 'modified' | 'deleted' | 'untracked';

export interface ChangedFileEntry {
  /** As git's short status reports it; for a rename, the new path. */
  path: string;
  status: ChangedFileStatus;
  /** A change in the index and none in the working tree on top of it. */
  staged: boolean;
}
