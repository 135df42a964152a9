// The composition root: builds the store's fields, hands the rebuild and the event queue to the engine (and
// the publication of loaded rows to persistence), and makes every operation a method of the same name (see operations.ts).
import { refreshState } from './engine/rebuild';
import { AppStoreInternals, type DesktopAppStoreOptions } from './engine/internals';
import { enqueueSessionEvent } from './engine/event-loop';
import { publishSelectedTranscriptFor } from './engine/publication';
import { installOperations, publicOperations, type BoundOperations } from './operations';

export type { DesktopAppStoreOptions } from './engine/internals';

// Its methods are declared by the interface of the same name below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DesktopAppStore extends AppStoreInternals {
  constructor(options: DesktopAppStoreOptions) {
    super(options);
    this.hooks = { rebuild: refreshState, enqueueSessionEvent, rowsShown: publishSelectedTranscriptFor };
  }
}

// The operations become methods of the same name.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface DesktopAppStore extends BoundOperations<typeof publicOperations> {}
installOperations(DesktopAppStore.prototype, publicOperations);
