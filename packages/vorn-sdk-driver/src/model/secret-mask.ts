// Commands run as the user and can read what the application holds (`cat /proc/$PPID/environ`, a key file):
// every secret value the driver knows is replaced in tool output before it is stored, shown or sent to the model.

export const SECRET_MASK = '[secret hidden]';

/** Shorter values would mask ordinary words; no real key is this short. */
const MIN_SECRET_LENGTH = 8;

export class SecretMask {
  private readonly secrets: string[];

  constructor(values: Iterable<string | undefined>) {
    const kept = new Set<string>();
    for (const value of values) {
      const trimmed = value?.trim();
      if (trimmed && trimmed.length >= MIN_SECRET_LENGTH) kept.add(trimmed);
    }
    // The longest first, so a key that contains another is hidden whole.
    this.secrets = [...kept].sort((a, b) => b.length - a.length);
  }

  text(text: string): string {
    let masked = text;
    for (const secret of this.secrets) if (masked.includes(secret)) masked = masked.split(secret).join(SECRET_MASK);
    return masked;
  }

  /** Every text inside a tool's output (its content parts, details, a diff); iterative, as outputs can nest. */
  value<T>(value: T): T {
    if (this.secrets.length === 0) return value;
    if (typeof value === 'string') return this.text(value) as T;
    if (value === null || typeof value !== 'object') return value;
    const copy = structuredClone(value);
    const pending: Array<Record<string, unknown> | unknown[]> = [copy as Record<string, unknown>];
    while (pending.length > 0) {
      const holder = pending.pop()!;
      for (const key of Object.keys(holder)) {
        const field = (holder as Record<string, unknown>)[key];
        if (typeof field === 'string') (holder as Record<string, unknown>)[key] = this.text(field);
        else if (field !== null && typeof field === 'object') pending.push(field as Record<string, unknown>);
      }
    }
    return copy;
  }
}
