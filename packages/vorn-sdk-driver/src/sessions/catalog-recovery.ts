import type { CatalogService } from '../catalog/catalog-service';
import { defaultDisplayName } from '../catalog/workspace-path';
import { sessionKey } from '@ostrel/vorn-common/session-key';
import type { CatalogSessionEntry } from '../types';
import { NEW_THREAD_TITLE } from './session-handle';
import type { SessionRegistry } from './session-registry';
import { previewOf } from './session-views';

/**
 * A catalogue that was lost, or taken back from its last good copy, gets the threads of the session files: those it
 * lacks are added with their workspaces, and those it has take the file's newest title and archive mark, since
 * every rename and archiving is written to the session file first.
 */
export async function recoverCatalogFromSessionFiles(catalog: CatalogService, registry: SessionRegistry): Promise<void> {
  const found = await registry.scan();
  if (found.length === 0) return;
  await catalog.file.update(
    (data) => {
      const workspaces = new Set(data.workspaces.map((entry) => entry.workspaceId));
      const indexByKey = new Map(data.sessions.map((entry, index) => [sessionKey(entry.sessionRef), index]));
      for (const { ref, model } of found) {
        if (!workspaces.has(ref.workspaceId)) {
          workspaces.add(ref.workspaceId);
          data.workspaces.push({
            workspaceId: ref.workspaceId,
            displayName: defaultDisplayName(model.header.cwd),
            path: model.header.cwd,
            lastOpenedAt: model.header.createdAt,
          });
        }
        const lastActivity = model.order[model.order.length - 1]?.createdAt ?? model.header.createdAt;
        const index = indexByKey.get(sessionKey(ref));
        const listed = index === undefined ? undefined : data.sessions[index];
        if (listed) {
          const { archivedAt: _archivedAt, ...rest } = listed;
          const entry: CatalogSessionEntry = {
            ...rest,
            title: model.title ?? listed.title,
            updatedAt: listed.updatedAt > lastActivity ? listed.updatedAt : lastActivity,
            ...(model.archivedAt ? { archivedAt: model.archivedAt } : {}),
          };
          data.sessions[index!] = entry;
          continue;
        }
        const preview = previewOf(model);
        indexByKey.set(sessionKey(ref), data.sessions.length);
        data.sessions.push({
          sessionRef: ref,
          workspaceId: ref.workspaceId,
          title: model.title ?? NEW_THREAD_TITLE,
          updatedAt: lastActivity,
          ...(model.archivedAt ? { archivedAt: model.archivedAt } : {}),
          ...(preview ? { previewSnippet: preview } : {}),
          status: 'idle',
        });
      }
    },
    { durable: true },
  );
}
