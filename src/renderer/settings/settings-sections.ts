export type SettingsSectionId = 'appearance' | 'general' | 'providers' | 'models' | 'notifications';

/** The settings surface's sections, in the order of its navigation. */
export const SETTINGS_SECTIONS: readonly { id: SettingsSectionId; label: string }[] = [
  { id: 'appearance', label: 'Appearance' },
  { id: 'general', label: 'General' },
  { id: 'providers', label: 'Providers' },
  { id: 'models', label: 'Models' },
  { id: 'notifications', label: 'Notifications' },
];
