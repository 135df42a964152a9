// What a key does while the slash menu or an option flow is open; nothing for a key the menus leave alone.

export type SlashMenuKeyAction =
  | { kind: 'close' }
  | { kind: 'move-option'; step: 1 | -1 }
  | { kind: 'choose-option' }
  | { kind: 'move-command'; step: 1 | -1 }
  | { kind: 'choose-command'; how: 'enter' | 'tab' };

export interface SlashMenuKeyContext {
  showSlashMenu: boolean;
  showSlashOptionMenu: boolean;
  /** An option is highlighted in the open flow. */
  hasOption: boolean;
  /** A command is highlighted in the open menu. */
  hasCommand: boolean;
}

export function slashMenuKeyAction(key: string, menu: SlashMenuKeyContext): SlashMenuKeyAction | undefined {
  const step = key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : undefined;
  const choose = key === 'Tab' || key === 'Enter';
  if (key === 'Escape' && (menu.showSlashMenu || menu.showSlashOptionMenu)) return { kind: 'close' };
  if (menu.showSlashOptionMenu && step) return { kind: 'move-option', step };
  if (menu.showSlashOptionMenu && menu.hasOption && choose) return { kind: 'choose-option' };
  if (menu.showSlashMenu && step) return { kind: 'move-command', step };
  if (menu.showSlashMenu && menu.hasCommand && choose) return { kind: 'choose-command', how: key === 'Tab' ? 'tab' : 'enter' };
  return undefined;
}
