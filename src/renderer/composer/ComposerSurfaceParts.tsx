/*
 * Supplies the pieces a composer shows around its textarea: the strip for an active slash command,
 * the attachment chips and the layer of menus. The menu state arrives ready-made in
 * ComposerMenuProps; nothing here changes it, and choices go back through its callbacks. A caller
 * asks showsComposerMenu before mounting ComposerMenuLayer, so that no empty layer is drawn. Both
 * rely on showsOptionMenu, which keeps their answers in step.
 */
import type { ComposerAttachment } from '../../shared/state';
import { FileIcon } from '../icons';
import { MentionMenu, SlashMenu, SlashOptionMenu } from './ComposerMenus';
import { imageDataAddress } from './QueuedComposerMessages';
import { SlashCommandIcon } from './SlashCommandIcon';
import type { SlashCommandItem, SlashCommandSection, SlashOption, SlashOptionEmptyState } from './slash-types';

/** The menu values that both composers take from their slash and mention menus. */
export interface ComposerMenuProps {
  /**
   * Drives the strip above the editor and is separate from selectedSlashCommand, so the strip can
   * show with all menus closed.
   */
  activeSlashCommand?: SlashCommandItem;
  activeSlashCommandMeta?: string;
  slashSections: SlashCommandSection[];
  slashOptions: SlashOption[];
  /**
   * Has two uses: it is the highlighted row in the slash menu and the command whose options the
   * option menu lists.
   */
  selectedSlashCommand?: SlashCommandItem;
  selectedSlashOption?: SlashOption;
  showSlashMenu: boolean;
  showSlashOptionMenu: boolean;
  slashOptionEmptyState?: SlashOptionEmptyState;
  onClearSlashCommand: () => void;
  onSelectSlashCommand: (item: SlashCommandItem) => void;
  onSelectSlashOption: (option: SlashOption) => void;
  showMentionMenu: boolean;
  mentionOptions: string[];
  selectedMentionIndex: number;
  onSelectMention: (path: string) => void;
}

/** The command a slash option flow is for, with its description and a button that clears it. */
export function SlashIntent({ command, meta, onClear }: { command: SlashCommandItem; meta?: string; onClear: () => void }) {
  return (
    <div className="composer__slash-intent">
      <span className="composer__slash-intent-icon">
        <SlashCommandIcon command={command} />
      </span>
      <span className="composer__slash-intent-text">
        <span className="composer__slash-intent-title">{command.title}</span>
        {meta ? <span className="composer__slash-intent-meta">{meta}</span> : null}
      </span>
      <button type="button" className="composer__chip-remove" aria-label={`Clear ${command.title}`} onClick={onClear}>
        ×
      </button>
    </div>
  );
}

/** The composer's attachments as chips: an image shows its thumbnail, a file its icon. */
export function AttachmentChips({ attachments, onRemove }: { attachments: readonly ComposerAttachment[]; onRemove: (id: string) => void }) {
  // Chips are keyed and removed by id, so two attachments with the same name stay separate. The
  // name also goes into the button's label, as in "Remove notes.txt", because the × alone would
  // not say what is removed.
  return (
    <div className="composer__attachments">
      {attachments.map((attachment) => (
        <span key={attachment.id} className="composer__chip">
          {attachment.kind === 'image' ? (
            <img className="composer__chip-thumb" src={imageDataAddress(attachment)} alt={attachment.name} />
          ) : (
            <span className="composer__chip-icon">
              <FileIcon />
            </span>
          )}
          <span className="composer__chip-name">{attachment.name}</span>
          <button type="button" className="composer__chip-remove" aria-label={`Remove ${attachment.name}`} onClick={() => onRemove(attachment.id)}>
            ×
          </button>
        </span>
      ))}
    </div>
  );
}

/** Whether a menu shows over the editor: the option menu only with the command it offers options for. */
export function showsComposerMenu(props: ComposerMenuProps): boolean {
  // The flags do not exclude one another, so more than one menu can be open at once.
  return props.showMentionMenu || props.showSlashMenu || showsOptionMenu(props);
}

function showsOptionMenu(props: ComposerMenuProps): boolean {
  // The flag alone is not enough: with showSlashOptionMenu true but no selected command this is
  // false, since the option menu takes its heading from that command.
  return props.showSlashOptionMenu && props.selectedSlashCommand !== undefined;
}

/** The mention, slash and option menus over the editor. */
export function ComposerMenuLayer(props: ComposerMenuProps) {
  // Held in a local so that the check in the markup narrows it to a defined command, which
  // SlashOptionMenu requires. showsOptionMenu returns a plain boolean and cannot narrow the type,
  // which is why both conditions stand there.
  const { selectedSlashCommand } = props;
  return (
    <div className="composer__menu-layer">
      {props.showMentionMenu ? (
        <MentionMenu options={props.mentionOptions} selectedIndex={props.selectedMentionIndex} onSelect={props.onSelectMention} />
      ) : null}
      {props.showSlashMenu ? <SlashMenu sections={props.slashSections} selected={selectedSlashCommand} onSelect={props.onSelectSlashCommand} /> : null}
      {selectedSlashCommand && showsOptionMenu(props) ? (
        <SlashOptionMenu
          command={selectedSlashCommand}
          options={props.slashOptions}
          selected={props.selectedSlashOption}
          emptyState={props.slashOptionEmptyState}
          onSelect={props.onSelectSlashOption}
        />
      ) : null}
    </div>
  );
}
