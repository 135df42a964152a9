/*
 * Shows the extensions of a runtime snapshot as a searchable card list with a detail pane. Items
 * go from the runtime into CatalogBrowser, which is given the filter, the key, the card mapping
 * and the detail renderer, along with the picks object from useCatalogPicks. Nothing here changes
 * an extension itself: clicks are passed up through callbacks, and a changed state comes back as a
 * new runtime prop.
 */
import type { RuntimeExtension, RuntimeSnapshot } from '../../shared/driver-types';
import type { CommandCompatibilityRecord, WorkspaceRecord } from '../../shared/state';
import { EmptyPanel } from '../controls/EmptyPanel';
import { RefreshIcon } from '../icons';
import { CatalogBrowser, CatalogEmptyState, CatalogHeader, DetailItem, StatusBadge, useCatalogPicks, type CatalogCardText } from './CatalogLayout';
import { ExtensionCompatibilitySection, ExtensionContributionSection, ExtensionDiagnostics } from './ExtensionDetailParts';
import { extensionCounts, filterExtensions } from './extensions-values';

export interface ExtensionsViewProps {
  workspace: WorkspaceRecord | undefined;
  /**
   * Undefined is treated like a runtime without extensions, so both empty states appear.
   */
  runtime: RuntimeSnapshot | undefined;
  commandCompatibility?: readonly CommandCompatibilityRecord[];
  onRefresh: () => void;
  onOpenExtensionFolder: (extensionPath: string) => void;
  /**
   * The enabled argument is the state wanted, not the present one.
   */
  onToggleExtension: (extensionPath: string, enabled: boolean) => void;
}

/**
 * One shared array keeps the default prop identical from render to render, where an inline []
 * would be a new array each time.
 */
const NO_RECORDS: readonly CommandCompatibilityRecord[] = [];

export function ExtensionsEmptyState({ message }: { message: string }) {
  return <CatalogEmptyState heading="No extensions found" message={message} />;
}

/**
 * Counts of zero are left out by extensionCounts, so the joined line has no gaps: source 'agent',
 * one command and two diagnostics give 'agent · 1 commands · 2 issues'.
 */
function extensionCard(extension: RuntimeExtension): CatalogCardText {
  return {
    title: extension.displayName,
    enabled: extension.enabled,
    description: `${extension.sourceInfo.scope} · ${extension.sourceInfo.origin}`,
    meta: [extension.sourceInfo.source, ...extensionCounts(extension)].join(' · '),
  };
}

export function ExtensionsView({
  workspace,
  runtime,
  commandCompatibility = NO_RECORDS,
  onRefresh,
  onOpenExtensionFolder,
  onToggleExtension,
}: ExtensionsViewProps) {
  // The hook has to run before the early return below; otherwise choosing a workspace would change
  // the number of hooks between renders, which React forbids.
  const picks = useCatalogPicks();

  if (!workspace) {
    return (
      <EmptyPanel
        eyebrow="Extensions"
        title="Select a workspace"
        text="Extensions are discovered from the selected workspace plus your user-level extension directories."
      />
    );
  }

  // The path identifies an extension to the browser, so it must be unique within the snapshot. The
  // two empty states carry different messages because both are on screen at once when there are no
  // extensions.
  return (
    <div className="catalog-view">
      <CatalogHeader
        eyebrow="Extensions"
        title="Extensions"
        text="Inspect and manage first-class runtime extensions for this workspace."
        actions={
          <button type="button" className="button" onClick={onRefresh}>
            <RefreshIcon />
            Refresh
          </button>
        }
      />
      <CatalogBrowser
        picks={picks}
        searchLabel="Search extensions"
        listLabel="Extensions"
        items={runtime?.extensions ?? []}
        filter={filterExtensions}
        keyOf={(extension) => extension.path}
        cardOf={extensionCard}
        renderDetail={(extension) => (
          <ExtensionDetail
            extension={extension}
            records={commandCompatibility}
            onOpenExtensionFolder={onOpenExtensionFolder}
            onToggleExtension={onToggleExtension}
          />
        )}
        noMatches={<ExtensionsEmptyState message="Refresh runtime discovery to load workspace and user-level extensions." />}
        noDetail={<ExtensionsEmptyState message="Refresh runtime discovery to inspect extension metadata and diagnostics." />}
      />
    </div>
  );
}

interface ExtensionDetailProps {
  extension: RuntimeExtension;
  records: readonly CommandCompatibilityRecord[];
  onOpenExtensionFolder: (extensionPath: string) => void;
  onToggleExtension: (extensionPath: string, enabled: boolean) => void;
}

/**
 * Keeps no state of its own, so the badge and the button label change only when the extension prop
 * does. Commands feed two sections: first as plain contributed names, then compared with the
 * records for this path. The tests fix the order of the sections, so moving one means changing
 * them too.
 */
function ExtensionDetail({ extension, records, onOpenExtensionFolder, onToggleExtension }: ExtensionDetailProps) {
  // Within this object baseDir is optional, and its row is left out when there is none.
  const { sourceInfo } = extension;
  return (
    <section className="catalog-detail__body" aria-label="Extension details">
      <div className="catalog-detail__head">
        <div>
          <h3 className="catalog-detail__title">{extension.displayName}</h3>
          <p className="catalog-detail__subtitle">{sourceInfo.source}</p>
        </div>
        <StatusBadge enabled={extension.enabled} />
      </div>
      <dl className="catalog-facts">
        <DetailItem label="Scope" value={sourceInfo.scope} />
        <DetailItem label="Origin" value={sourceInfo.origin} />
        <DetailItem label="Path" value={extension.path} path />
        {sourceInfo.baseDir ? <DetailItem label="Base dir" value={sourceInfo.baseDir} path /> : null}
      </dl>
      <div className="catalog-detail__actions">
        <button type="button" className="button" onClick={() => onOpenExtensionFolder(extension.path)}>
          Open folder
        </button>
        <button type="button" className="button" onClick={() => onToggleExtension(extension.path, !extension.enabled)}>
          {extension.enabled ? 'Disable' : 'Enable'}
        </button>
      </div>
      <ExtensionContributionSection title="Commands" items={extension.commands} emptyText="No commands contributed." />
      <ExtensionCompatibilitySection extensionPath={extension.path} commands={extension.commands} records={records} />
      <ExtensionContributionSection title="Tools" items={extension.tools} emptyText="No tools contributed." />
      <ExtensionContributionSection title="Flags" items={extension.flags} emptyText="No flags contributed." />
      <ExtensionContributionSection title="Shortcuts" items={extension.shortcuts} emptyText="No shortcuts contributed." />
      <ExtensionDiagnostics diagnostics={extension.diagnostics} />
    </section>
  );
}
