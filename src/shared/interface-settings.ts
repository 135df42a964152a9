// One row per persisted interface setting. The empty state, ui-state.json's reader and writer, the
// start-up values, the host's argument check, the store's setter, the page's API and the browser
// preview all read this table: a new setting is a row here plus whatever uses its value.
// Kept free of zod: the page's bridge loads the message table, which names the setters.

export interface NotificationPreferences {
  backgroundCompletion: boolean;
  backgroundFailure: boolean;
  attentionNeeded: boolean;
}

export interface InterfaceSettingRow<Value, Argument = Value> {
  defaultValue(): Value;
  /** The `vornApp` member that sets it from the page, and the name of its one argument. */
  setter: string;
  argumentName: string;
  /** What is wrong with an argument from the page, if anything; the host refuses it then, saying so. */
  problemWith(argument: unknown): ArgumentProblem | undefined;
  /** The new value from the current one and an accepted argument. */
  apply(current: Value, argument: Argument): Value;
  /** The value stored in ui-state.json; undefined for a key of the wrong form. */
  fromFile(stored: unknown): Value | undefined;
  /** Whether ui-state.json holds the key also while it has its default value. */
  storedWhenDefault: boolean;
  /** The key it follows in the state and in ui-state.json, where that key is present; else it comes last. */
  placedAfter?: string;
}

export interface ArgumentProblem {
  /** Where inside the argument, when it is an object. */
  path?: string[];
  expected: string;
}

/** The longest shell path kept: anything longer is no shell anyone has. */
export const MAX_SHELL_PATH_LENGTH = 4096;

const NOTIFICATION_SWITCHES = ['backgroundCompletion', 'backgroundFailure', 'attentionNeeded'] as const;
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const defaultNotificationPreferences = (): NotificationPreferences => ({ backgroundCompletion: true, backgroundFailure: true, attentionNeeded: true });

/** The switches an object gives as booleans; others and unknown keys are left out. */
function notificationSwitches(value: Record<string, unknown>): Partial<NotificationPreferences> {
  return Object.fromEntries(NOTIFICATION_SWITCHES.filter((key) => isFlag(value[key])).map((key) => [key, value[key]]));
}

const row = <const Setter extends string, Value, Argument>(setting: InterfaceSettingRow<Value, Argument> & { setter: Setter }) => setting;

export const interfaceSettings = {
  notificationPreferences: row({
    defaultValue: defaultNotificationPreferences,
    setter: 'setNotificationPreferences',
    argumentName: 'preferences',
    problemWith: (argument) => {
      if (!isObject(argument)) return { expected: 'an object' };
      const wrong = NOTIFICATION_SWITCHES.find((key) => argument[key] !== undefined && !isFlag(argument[key]));
      return wrong === undefined ? undefined : { path: [wrong], expected: 'true or false' };
    },
    apply: (current: NotificationPreferences, argument: Partial<NotificationPreferences>) => ({ ...current, ...notificationSwitches(argument) }),
    fromFile: (stored) => (isObject(stored) ? { ...defaultNotificationPreferences(), ...notificationSwitches(stored) } : undefined),
    storedWhenDefault: true,
    placedAfter: 'extensionCommandCompatibilityByWorkspace',
  }),
  integratedTerminalShell: row({
    defaultValue: (): string => '',
    setter: 'setIntegratedTerminalShell',
    argumentName: 'shellPath',
    problemWith: (argument) =>
      typeof argument === 'string' && argument.length <= MAX_SHELL_PATH_LENGTH ? undefined : { expected: `a text of at most ${MAX_SHELL_PATH_LENGTH} characters` },
    apply: (_current: string, argument: string) => argument.trim(),
    fromFile: (stored) => (typeof stored === 'string' && stored.length <= MAX_SHELL_PATH_LENGTH ? stored : undefined),
    storedWhenDefault: false,
    placedAfter: 'notificationPreferences',
  }),
  sidebarCollapsed: row({
    defaultValue: (): boolean => false,
    setter: 'setSidebarCollapsed',
    argumentName: 'collapsed',
    problemWith: (argument) => (isFlag(argument) ? undefined : { expected: 'true or false' }),
    apply: (_current: boolean, argument: boolean) => argument,
    // Only true is stored; anything else reads as not collapsed.
    fromFile: (stored) => stored === true,
    storedWhenDefault: false,
    placedAfter: 'globalModelSettings',
  }),
} as const;

type Settings = typeof interfaceSettings;
export type InterfaceSettingKey = keyof Settings;
type ValueOf<K extends InterfaceSettingKey> = ReturnType<Settings[K]['defaultValue']>;
/** What the page sends to a setting's setter. */
export type InterfaceSettingArgument<K extends InterfaceSettingKey> = Parameters<Settings[K]['apply']>[1];

/** The settings' values, as the state carries them. */
export type InterfaceSettings = { [K in InterfaceSettingKey]: ValueOf<K> };

/** The page's setters, one per row: `setSidebarCollapsed(collapsed)` and the others. */
export type InterfaceSettingSetters<Result> = {
  [K in InterfaceSettingKey as Settings[K]['setter']]: (argument: InterfaceSettingArgument<K>) => Promise<Result>;
};

/** The setters' `vornApp` member names. */
export type InterfaceSettingSetter = Settings[InterfaceSettingKey]['setter'];

/** Builds a member per setter from the row's key: the store's operations, the preview's members. */
export function bySetter<Member>(member: (key: InterfaceSettingKey) => Member): Record<Settings[InterfaceSettingKey]['setter'], Member> {
  return Object.fromEntries(interfaceSettingKeys.map((key) => [interfaceSettings[key].setter, member(key)])) as Record<Settings[InterfaceSettingKey]['setter'], Member>;
}

export const interfaceSettingKeys = Object.keys(interfaceSettings) as InterfaceSettingKey[];

export function defaultInterfaceSettings(): InterfaceSettings {
  return Object.fromEntries(interfaceSettingKeys.map((key) => [key, interfaceSettings[key].defaultValue()])) as InterfaceSettings;
}

/** The object with the settings' keys put where their rows place them (the state's and the file's key order). */
export function withInterfaceSettings<Base extends object, Values extends Partial<InterfaceSettings>>(base: Base, values: Values): Base & Values {
  const entries = Object.entries(base);
  for (const key of interfaceSettingKeys) {
    if (!Object.hasOwn(values, key)) continue;
    const anchor: string | undefined = interfaceSettings[key].placedAfter;
    const at = anchor === undefined ? -1 : entries.findIndex(([name]) => name === anchor);
    entries.splice(at === -1 ? entries.length : at + 1, 0, [key, values[key]]);
  }
  return Object.fromEntries(entries) as Base & Values;
}

/** The settings as ui-state.json holds them; one of a wrong form reads as undefined, leaving its default. */
export function interfaceSettingsFromFile(source: Record<string, unknown>): Partial<InterfaceSettings> {
  const values: Record<string, unknown> = {};
  for (const key of interfaceSettingKeys) values[key] = (interfaceSettings[key] as InterfaceSettingRow<unknown>).fromFile(source[key]);
  return values as Partial<InterfaceSettings>;
}

const sameValue = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The keys ui-state.json gets for these values. */
export function interfaceSettingsForFile(values: InterfaceSettings): Partial<InterfaceSettings> {
  const stored: Record<string, unknown> = {};
  for (const key of interfaceSettingKeys) {
    const setting = interfaceSettings[key] as InterfaceSettingRow<unknown>;
    if (setting.storedWhenDefault || !sameValue(values[key], setting.defaultValue())) stored[key] = structuredClone(values[key]);
  }
  return stored as Partial<InterfaceSettings>;
}

/** The value a setter's accepted argument gives, and whether it differs from the current one. */
export function applyInterfaceSetting<K extends InterfaceSettingKey>(key: K, current: ValueOf<K>, argument: unknown): { value: ValueOf<K>; changed: boolean } {
  const setting = interfaceSettings[key] as unknown as InterfaceSettingRow<ValueOf<K>, unknown>;
  const value = setting.apply(current, argument);
  return { value, changed: !sameValue(value, current) };
}
