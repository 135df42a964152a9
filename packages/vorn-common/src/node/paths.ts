import path from 'node:path';

/** Whether `candidate` is `folder` or lies below it; both are absolute and resolved the same way. Links are the caller's. */
export function isInside(folder: string, candidate: string): boolean {
  return candidate === folder || candidate.startsWith(folder.endsWith(path.sep) ? folder : `${folder}${path.sep}`);
}
