// Frozen values may be shared with every subscriber without copying: nobody can change them.

/** Freezes the value and what it holds; a frozen part is taken as frozen throughout and not walked again. */
export function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const field of Object.values(value)) deepFreeze(field);
  return value;
}
