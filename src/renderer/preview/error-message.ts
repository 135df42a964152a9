/** The message of anything thrown; DOM exceptions of some environments are not `Error`s. */
export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
