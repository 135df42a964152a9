import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isInside } from '../../../vorn-common/src/node/paths.ts';

export class ToolError extends Error {}

/** Paths of one workspace folder: every path is resolved to its real location and must stay inside. */
export class WorkspacePaths {
  private rootPromise: Promise<string> | undefined;

  constructor(readonly workspacePath: string) {}

  root(): Promise<string> {
    this.rootPromise ??= fs.realpath(this.workspacePath).catch(() => {
      throw new ToolError(`The workspace folder is not available: ${this.workspacePath}`);
    });
    return this.rootPromise;
  }

  private async lexical(requested: string): Promise<{ root: string; wanted: string; lexical: string }> {
    const root = await this.root();
    const wanted = requested.trim();
    if (!wanted) throw new ToolError('No path given.');
    const lexical = path.resolve(root, wanted);
    if (!isInside(root, lexical)) throw new ToolError(`Refusing to work outside the workspace: ${wanted}`);
    return { root, wanted, lexical };
  }

  /** The real path of an existing workspace file or folder; links that lead out of the workspace are refused. */
  async existing(requested: string): Promise<string> {
    const { root, wanted, lexical } = await this.lexical(requested);
    let real: string;
    try {
      real = await fs.realpath(lexical);
    } catch {
      throw new ToolError(`No such file in the workspace: ${wanted}`);
    }
    if (!isInside(root, real)) throw new ToolError(`Refusing to work outside the workspace: ${wanted}`);
    return real;
  }

  /**
   * Where a file may be written: an existing file is followed to its real place; a new one goes below the
   * nearest existing folder, which must itself be inside the workspace.
   */
  async writable(requested: string): Promise<{ real: string; exists: boolean }> {
    const { root, wanted, lexical } = await this.lexical(requested);
    const existing = await fs.realpath(lexical).catch(() => undefined);
    if (existing !== undefined) {
      if (!isInside(root, existing)) throw new ToolError(`Refusing to work outside the workspace: ${wanted}`);
      return { real: existing, exists: true };
    }
    if (await fs.lstat(lexical).then(() => true, () => false)) throw new ToolError(`Refusing to write through a broken link: ${wanted}`);
    let ancestor = path.dirname(lexical);
    const below: string[] = [path.basename(lexical)];
    for (;;) {
      const real = await fs.realpath(ancestor).catch(() => undefined);
      if (real !== undefined) {
        if (!isInside(root, real)) throw new ToolError(`Refusing to work outside the workspace: ${wanted}`);
        return { real: path.join(real, ...below.reverse()), exists: false };
      }
      below.push(path.basename(ancestor));
      ancestor = path.dirname(ancestor);
    }
  }

  async relative(real: string): Promise<string> {
    return path.relative(await this.root(), real).split(path.sep).join('/') || '.';
  }
}
