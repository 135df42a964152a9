// JSON text for values of any depth. JSON.stringify recurses and overflows the stack at a few
// thousand levels, which a long thread's message tree reaches (each message is the child of the one
// before). The fast native path is tried first; only a stack overflow falls back to the explicit
// stack below, which gives the same text for plain data.

export function toJsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return stringifyIteratively(value);
  }
}

/** A JSON file's text: indented for a reader, ending in a newline. */
export function toJsonFileText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

type Step =
  | { kind: 'text'; text: string }
  | { kind: 'close'; text: string; container: object }
  | { kind: 'value'; value: unknown; key: string };

export function stringifyIteratively(root: unknown): string {
  const out: string[] = [];
  const steps: Step[] = [{ kind: 'value', value: root, key: '' }];
  const open = new Set<object>();
  while (steps.length > 0) {
    const step = steps.pop()!;
    if (step.kind === 'text') {
      out.push(step.text);
      continue;
    }
    if (step.kind === 'close') {
      out.push(step.text);
      open.delete(step.container);
      continue;
    }
    let value = step.value;
    if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
      value = (value as { toJSON(key: string): unknown }).toJSON(step.key);
    }
    if (typeof value === 'bigint') throw new TypeError('Do not know how to serialize a BigInt');
    if (value === null || typeof value !== 'object') {
      // undefined, functions and symbols only reach here as array items, where JSON writes null.
      out.push(value === undefined || typeof value === 'function' || typeof value === 'symbol' ? 'null' : JSON.stringify(value));
      continue;
    }
    if (open.has(value)) throw new TypeError('Converting circular structure to JSON');
    open.add(value);
    if (Array.isArray(value)) {
      out.push('[');
      steps.push({ kind: 'close', text: ']', container: value });
      for (let index = value.length - 1; index >= 0; index -= 1) {
        steps.push({ kind: 'value', value: value[index], key: String(index) });
        if (index > 0) steps.push({ kind: 'text', text: ',' });
      }
      continue;
    }
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).filter((key) => {
      const member = record[key];
      return member !== undefined && typeof member !== 'function' && typeof member !== 'symbol';
    });
    out.push('{');
    steps.push({ kind: 'close', text: '}', container: value });
    for (let index = keys.length - 1; index >= 0; index -= 1) {
      const key = keys[index]!;
      steps.push({ kind: 'value', value: record[key], key });
      steps.push({ kind: 'text', text: `${index > 0 ? ',' : ''}${JSON.stringify(key)}:` });
    }
  }
  return out.join('');
}
