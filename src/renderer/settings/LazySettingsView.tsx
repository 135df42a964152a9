import { lazySurface } from '../shell/lazy-surface';
import type { SettingsViewProps } from './SettingsView';

/** Settings load when first opened; their frame (title and sections) is already drawn around them. */
export const LazySettingsView = lazySurface<SettingsViewProps>(() => import('./SettingsView').then((module) => module.SettingsView));
