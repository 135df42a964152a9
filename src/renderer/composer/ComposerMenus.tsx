/*
 * Renders the popup lists of the composer: file mentions, slash commands grouped in sections, and
 * the options of one command. They hold no state: the parent passes the entries and the current
 * selection, and a click hands the chosen entry back through onSelect. Keyboard movement is not
 * handled here, so the highlight moves only when the parent passes another selection. The selected
 * row is marked twice, with aria-selected for assistive technology and with a class for styling.
 */
import { SettingsIcon, SparkIcon } from '../icons';
import { SlashCommandIcon } from './SlashCommandIcon';
import type { SlashCommandItem, SlashCommandSection, SlashOption, SlashOptionEmptyState } from './slash-types';

/**
 * Keeps a wheel event inside a menu from reaching React wheel handlers on its ancestors. The menu
 * itself still scrolls, because the default action is not prevented.
 */
const stopWheel = (event: React.WheelEvent) => event.stopPropagation();

interface MentionMenuProps {
  options: readonly string[];
  /**
   * Zero-based position in options; a number outside the list highlights no row.
   */
  selectedIndex: number;
  onSelect: (path: string) => void;
}

export function MentionMenu({ options, selectedIndex, onSelect }: MentionMenuProps) {
  return (
    <div className="composer-menu composer-menu--mention" role="listbox" aria-label="Files" onWheel={stopWheel}>
      {options.map((path, index) => {
        // The cut falls just after the last slash. In "src/app/main.ts" that slash is at 7, so cut
        // is 8 and the parts are "src/app/" and "main.ts". Without a slash lastIndexOf gives -1,
        // cut is 0, and the whole path is shown as the name.
        const cut = path.lastIndexOf('/') + 1;
        return (
          <button
            key={path}
            type="button"
            role="option"
            aria-selected={index === selectedIndex}
            className={`composer-menu__item${index === selectedIndex ? ' composer-menu__item--selected' : ''}`}
            onClick={() => onSelect(path)}
          >
            {cut > 0 ? <span className="composer-menu__muted">{path.slice(0, cut)}</span> : null}
            <strong>{path.slice(cut)}</strong>
          </button>
        );
      })}
    </div>
  );
}

interface SlashMenuProps {
  sections: readonly SlashCommandSection[];
  /**
   * Matched by id rather than by object identity, so the highlight survives when the parent
   * rebuilds its items; undefined highlights nothing.
   */
  selected?: SlashCommandItem;
  onSelect: (item: SlashCommandItem) => void;
}

/**
 * Sections and items appear in the order given, and a section without a title gets no heading. The
 * section id "runtime" changes both the heading icon and the row layout: runtime rows carry badges
 * beside the title and put the command text last, while other rows show the command right beside
 * the title.
 */
export function SlashMenu({ sections, selected, onSelect }: SlashMenuProps) {
  return (
    <div className="composer-menu composer-menu--slash" role="listbox" aria-label="Commands" onWheel={stopWheel}>
      {sections.map((section) => (
        <div key={section.id} className="composer-menu__section">
          {section.title ? (
            <div className="composer-menu__heading">
              {section.id === 'runtime' ? <SparkIcon /> : <SettingsIcon />}
              {section.title}
            </div>
          ) : null}
          {section.items.map((item) => {
            const isSelected = item.id === selected?.id;
            return (
              <button
                key={item.id}
                type="button"
                role="option"
                aria-selected={isSelected}
                className={`composer-menu__item composer-menu__command${isSelected ? ' composer-menu__item--selected' : ''}`}
                onClick={() => onSelect(item)}
              >
                <span className="composer-menu__icon">
                  <SlashCommandIcon command={item} />
                </span>
                {section.id === 'runtime' ? (
                  <span className="composer-menu__body">
                    <span className="composer-menu__title-row">
                      <span className="composer-menu__title">{item.title}</span>
                      {item.sourceLabel ? <span className="composer-menu__badge">{item.sourceLabel}</span> : null}
                      {item.compatibility?.status === 'terminal-only' ? (
                        <span className="composer-menu__badge composer-menu__badge--warning">Terminal-only</span>
                      ) : null}
                    </span>
                    <span className="composer-menu__description">{item.description}</span>
                    <span className="composer-menu__command-text">{item.command}</span>
                  </span>
                ) : (
                  <span className="composer-menu__body">
                    <span className="composer-menu__title-row">
                      <span className="composer-menu__title">{item.title}</span>
                      <span className="composer-menu__command-text">{item.command}</span>
                    </span>
                    <span className="composer-menu__description">{item.description}</span>
                  </span>
                )}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

interface OptionMenuProps {
  command: SlashCommandItem;
  options: readonly SlashOption[];
  selected?: SlashOption;
  /**
   * Shown only while options is empty; if it is missing too, the menu consists of its heading
   * alone.
   */
  emptyState?: SlashOptionEmptyState;
  onSelect: (option: SlashOption) => void;
}

/**
 * The command's title serves as both the visible heading and the accessible name, so the list
 * tells which command its options belong to. Row keys join provider and value, which keeps them
 * distinct when two providers offer the same value.
 */
export function SlashOptionMenu({ command, options, selected, emptyState, onSelect }: OptionMenuProps) {
  return (
    <div className="composer-menu composer-menu--options" role="listbox" aria-label={command.title} onWheel={stopWheel}>
      <div className="composer-menu__heading">{command.title}</div>
      {options.map((option) => {
        const isSelected = option.value === selected?.value;
        return (
          <button
            key={`${option.providerId ?? ''}:${option.value}`}
            type="button"
            role="option"
            aria-selected={isSelected}
            className={`composer-menu__item${isSelected ? ' composer-menu__item--selected' : ''}`}
            onClick={() => onSelect(option)}
          >
            <span className="composer-menu__body">
              <span className="composer-menu__title">{option.label}</span>
              <span className="composer-menu__description">{option.description}</span>
            </span>
          </button>
        );
      })}
      {options.length === 0 && emptyState ? (
        <div className="composer-menu__empty">
          <strong>{emptyState.title}</strong>
          <span>{emptyState.description}</span>
        </div>
      ) : null}
    </div>
  );
}
