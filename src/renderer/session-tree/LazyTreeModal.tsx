import { lazySurface } from '../shell/lazy-surface';
import type { TreeModalProps } from './TreeModal';

/** The tree dialog loads when first opened; until then nothing shows, as before it opened. */
export const LazyTreeModal = lazySurface<TreeModalProps>(() => import('./TreeModal').then((module) => module.TreeModal));
