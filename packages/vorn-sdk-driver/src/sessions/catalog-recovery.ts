import type { CatalogService } from '../catalog/catalog-service';
import { defaultDisplayName } from '../catalog/workspace-path';
import { sessionKey } from '../session-key';
import type { CatalogWorkspaceEntry } from '../types';
import { NEW_THREAD_TITLE } from './session-handle';
import type { SessionRegistry } from './session-registry';
import { previewOf } from './session-views';

/** A lost catalogue is rebuilt from the session files, which hold everything but the workspaces' order. */
export async function recoverCatalogFromSessionFiles(catalog: CatalogService, registry: SessionRegistry): Promise<void> {
  const found = await registry.scan();
  if (found.length === 0) return;
  const data = await catalog.read();
  for (const { ref, model } of found) {
    if (!data.workspaces.some((entry) => entry.workspaceId === ref.workspaceId)) {
      const entry: CatalogWorkspaceEntry = {
        workspaceId: ref.workspaceId,
        displayName: defaultDisplayName(model.header.cwd),
        path: model.header.cwd,
        lastOpenedAt: model.header.createdAt,
      };
      await catalog.ensureWorkspace(entry);
      data.workspaces.push(entry);
    }
    if (data.sessions.some((entry) => sessionKey(entry.sessionRef) === sessionKey(ref))) continue;
    const preview = previewOf(model);
    await catalog.upsertSession({
      sessionRef: ref,
      workspaceId: ref.workspaceId,
      title: model.title ?? NEW_THREAD_TITLE,
      updatedAt: model.order[model.order.length - 1]?.createdAt ?? model.header.createdAt,
      ...(model.archivedAt ? { archivedAt: model.archivedAt } : {}),
      ...(preview ? { previewSnippet: preview } : {}),
      status: 'idle',
    });
  }
}
