/*
 * Shows the skills of a runtime snapshot as a searchable card list with a detail pane, and offers
 * to start a new skill. CatalogBrowser receives the items with the filter, key, card mapping and
 * detail renderer, plus the picks object from useCatalogPicks. Toggling and opening a folder are
 * reported upwards by file path, while trying a skill hands over the whole record, since a new
 * skill is not yet in the runtime's list.
 */
import type { RuntimeSkill, RuntimeSnapshot } from '../../shared/driver-types';
import type { WorkspaceRecord } from '../../shared/state';
import { EmptyPanel } from '../controls/EmptyPanel';
import { RefreshIcon } from '../icons';
import { titleCase } from '../composer/slash-catalogue';
import { CatalogBrowser, CatalogEmptyState, CatalogHeader, DetailItem, StatusBadge, useCatalogPicks, type CatalogCardText } from './CatalogLayout';
import { filterSkills, newSkillRecord, skillSlashLabel } from './skills-values';

export interface SkillsViewProps {
  workspace: WorkspaceRecord | undefined;
  runtime: RuntimeSnapshot | undefined;
  onRefresh: () => void;
  onOpenSkillFolder: (filePath: string) => void;
  /**
   * The enabled argument is the state wanted after the click, so an enabled skill reports false.
   */
  onToggleSkill: (filePath: string, enabled: boolean) => void;
  onTrySkill: (skill: RuntimeSkill) => void;
}

export function SkillsEmptyState({ message }: { message: string }) {
  return <CatalogEmptyState heading="No skills found" message={message} />;
}

/**
 * The third part applies only when disableModelInvocation is set, and filter(Boolean) drops it
 * otherwise, so no separator is left dangling. With it, the line reads 'agent ·
 * /skill:pdf-tools_v2 · slash only'.
 */
function skillCard(skill: RuntimeSkill): CatalogCardText {
  return {
    title: titleCase(skill.name),
    enabled: skill.enabled,
    description: skill.description,
    meta: [skill.source, skillSlashLabel(skill), skill.disableModelInvocation ? 'slash only' : ''].filter(Boolean).join(' · '),
  };
}

export function SkillsView({ workspace, runtime, onRefresh, onOpenSkillFolder, onToggleSkill, onTrySkill }: SkillsViewProps) {
  // Called ahead of the workspace check because React needs the same hooks in the same order on
  // each render, with or without a workspace.
  const picks = useCatalogPicks();

  if (!workspace) {
    return (
      <EmptyPanel
        eyebrow="Skills"
        title="Select a workspace"
        text="Skills are discovered from the selected workspace plus your user-level skill directories."
      />
    );
  }

  // From here on workspace is defined, which newSkillRecord relies on. 'New skill' goes through
  // the same onTrySkill callback as 'Try', so the handler must accept a record that did not come
  // from the runtime. The filePath is the key, so it must differ between skills; a missing runtime
  // counts as an empty list.
  return (
    <div className="catalog-view">
      <CatalogHeader
        eyebrow="Skills"
        title="Skills"
        text="Give vorn workspace-specific capabilities and reusable workflows."
        actions={
          <>
            <button type="button" className="button" onClick={onRefresh}>
              <RefreshIcon />
              Refresh
            </button>
            <button type="button" className="button button--primary" onClick={() => onTrySkill(newSkillRecord(workspace))}>
              New skill
            </button>
          </>
        }
      />
      <CatalogBrowser
        picks={picks}
        searchLabel="Search skills"
        listLabel="Skills"
        items={runtime?.skills ?? []}
        filter={filterSkills}
        keyOf={(skill) => skill.filePath}
        cardOf={skillCard}
        renderDetail={(skill) => (
          <SkillDetail skill={skill} onOpenSkillFolder={onOpenSkillFolder} onToggleSkill={onToggleSkill} onTrySkill={onTrySkill} />
        )}
        noMatches={<SkillsEmptyState message="Refresh discovery or create a new skill for this workspace." />}
        noDetail={<SkillsEmptyState message="Refresh runtime discovery to load workspace and user-level skills." />}
      />
    </div>
  );
}

interface SkillDetailProps {
  skill: RuntimeSkill;
  onOpenSkillFolder: (filePath: string) => void;
  onToggleSkill: (filePath: string, enabled: boolean) => void;
  onTrySkill: (skill: RuntimeSkill) => void;
}

/**
 * Badge and toggle label both follow skill.enabled from the prop, so a click changes nothing on
 * screen until a new runtime arrives. The 'slash only' note is left to the card, and a test checks
 * that it does not appear here.
 */
function SkillDetail({ skill, onOpenSkillFolder, onToggleSkill, onTrySkill }: SkillDetailProps) {
  return (
    <section className="catalog-detail__body" aria-label="Skill details">
      <div className="catalog-detail__head">
        <div>
          <h3 className="catalog-detail__title">{titleCase(skill.name)}</h3>
          <p className="catalog-detail__subtitle">{skillSlashLabel(skill)}</p>
        </div>
        <StatusBadge enabled={skill.enabled} />
      </div>
      <p className="catalog-detail__description">{skill.description}</p>
      <dl className="catalog-facts">
        <DetailItem label="Source" value={skill.source} />
        <DetailItem label="Path" value={skill.filePath} path />
      </dl>
      <div className="catalog-detail__actions">
        <button type="button" className="button" onClick={() => onOpenSkillFolder(skill.filePath)}>
          Open folder
        </button>
        <button type="button" className="button" onClick={() => onToggleSkill(skill.filePath, !skill.enabled)}>
          {skill.enabled ? 'Disable' : 'Enable'}
        </button>
        <button type="button" className="button button--primary" onClick={() => onTrySkill(skill)}>
          Try
        </button>
      </div>
    </section>
  );
}
