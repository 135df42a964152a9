/*
 * Picks one command-line tool for the platform, runs it synchronously and turns its output into
 * PNG bytes with a size. readClipboardImage drives the path: readerFor chooses program and
 * arguments, run executes them, decodeClipboardOutput undoes the tool's text encoding, and pngSize
 * both measures and validates the bytes. A missing tool, a failed run or data without a PNG header
 * ends as null.
 */
import { spawnSync } from 'node:child_process';
import type { ClipboardImage } from '../../port';
import { findProgram } from '../find-program';
import { pngSize } from './png-header';

// The clipboard's image, read synchronously with the platform's own tools (the page waits for it).

const READ_TIMEOUT_MS = 3000;
const MAX_READ_BYTES = 64 * 1024 * 1024;

/**
 * `list` is set for tools that can name the offered types first; without it, the read itself must
 * fail when there is no image.
 */
type Reader = { file: string; list?: string[]; read: string[] };

function readerFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Reader | null {
  if (platform === 'darwin') {
    const osascript = findProgram('osascript', env);
    return osascript ? { file: osascript, read: ['-e', 'the clipboard as «class PNGf»'] } : null;
  }
  if (platform === 'win32') {
    const powershell = findProgram('powershell', env);
    const script = [
      'Add-Type -AssemblyName System.Windows.Forms;',
      '$i = [System.Windows.Forms.Clipboard]::GetImage(); if ($i -eq $null) { exit 1 }',
      '$m = New-Object System.IO.MemoryStream; $i.Save($m, [System.Drawing.Imaging.ImageFormat]::Png);',
      '[Console]::Out.Write([Convert]::ToBase64String($m.ToArray()))',
    ].join(' ');
    return powershell ? { file: powershell, read: ['-NoProfile', '-STA', '-Command', script] } : null;
  }
  // Wayland comes first, but a missing wl-paste falls through to xclip if DISPLAY is set as well.
  if (env.WAYLAND_DISPLAY) {
    const wlPaste = findProgram('wl-paste', env);
    if (wlPaste) return { file: wlPaste, list: ['--list-types'], read: ['--no-newline', '--type', 'image/png'] };
  }
  if (env.DISPLAY) {
    const xclip = findProgram('xclip', env);
    if (xclip) {
      return { file: xclip, list: ['-selection', 'clipboard', '-t', 'TARGETS', '-o'], read: ['-selection', 'clipboard', '-t', 'image/png', '-o'] };
    }
  }
  return null;
}

function run(file: string, args: string[]): Buffer | null {
  const result = spawnSync(file, args, { timeout: READ_TIMEOUT_MS, maxBuffer: MAX_READ_BYTES, windowsHide: true });
  // A timeout or output beyond the limit sets `error`, so partial data is dropped.
  if (result.error || result.status !== 0 || !result.stdout) return null;
  return result.stdout;
}

/** Decodes what the platform tool printed into PNG bytes. */
export function decodeClipboardOutput(platform: NodeJS.Platform, output: Buffer): Uint8Array {
  if (platform === 'darwin') {
    // osascript prints «data PNGf89504E47…»
    const hex = /«data PNGf([0-9A-Fa-f]*)»/.exec(output.toString('latin1'))?.[1] ?? '';
    return Buffer.from(hex, 'hex');
  }
  if (platform === 'win32') return Buffer.from(output.toString('ascii').trim(), 'base64');
  return output;
}

export function readClipboardImage(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): ClipboardImage | null {
  const reader = readerFor(platform, env);
  if (!reader) return null;
  if (reader.list) {
    const types = run(reader.file, reader.list);
    // A whole line must equal image/png: a clipboard offering just image/jpeg gives null without a
    // second run.
    if (!types || !types.toString('utf8').split(/\r?\n/).includes('image/png')) return null;
  }
  const output = run(reader.file, reader.read);
  if (!output) return null;
  const png = decodeClipboardOutput(platform, output);
  const size = pngSize(png);
  if (!size) return null;
  return { width: size.width, height: size.height, png: () => png };
}
