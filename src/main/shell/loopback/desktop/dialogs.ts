/*
 * Shows folder, file and message dialogs by running a system tool and reading its exit code and
 * printed text. findNativeDialogs chooses the tool, and a factory for that tool returns an object
 * whose methods share one contract, so callers need not know which program answers. Pickers pass
 * their result through picked; message boxes map the tool's answer back to a button index. No call
 * sets a timeout, so a dialog may stay open as long as the user needs.
 */
import { homedir } from 'node:os';
import type { MessageBox } from '../../port';
import { findProgram } from '../find-program';
import { runProgram } from './run-program';

// The system's own dialogs, run as programs with argument lists: zenity or kdialog on Linux,
// osascript on macOS, PowerShell on Windows. Texts travel as arguments or environment values,
// never as code.

export interface NativeDialogs {
  readonly tool: string;
  /**
   * Null stands for a cancelled or failed dialog; an empty list is not returned.
   */
  pickFolder(title: string): Promise<string[] | null>;
  pickFiles(title: string, multiple: boolean): Promise<string[] | null>;
  /**
   * Resolves to an index into `box.buttons`, or 0 when there are no buttons.
   */
  messageBox(box: MessageBox): Promise<number>;
}

/**
 * Dropping empty lines keeps the tool's trailing newline from becoming a path.
 */
const lines = (text: string) => text.split(/\r?\n/).filter((line) => line.length > 0);
const fullText = (box: MessageBox) => (box.detail ? `${box.message}\n\n${box.detail}` : box.message);
/**
 * The last button counts as the cancel choice: three buttons give 2, one or none gives 0.
 */
const cancelIndex = (box: MessageBox) => Math.max(0, box.buttons.length - 1);

function picked(result: { code: number | null; stdout: string }): string[] | null {
  if (result.code !== 0) return null;
  const paths = lines(result.stdout);
  return paths.length > 0 ? paths : null;
}

function zenity(file: string): NativeDialogs {
  return {
    tool: 'zenity',
    pickFolder: async (title) => picked(await runProgram(file, ['--file-selection', '--directory', `--title=${title}`])),
    // zenity joins several paths with a vertical bar by default; the newline separator matches
    // what `lines` splits on.
    pickFiles: async (title, multiple) =>
      picked(await runProgram(file, ['--file-selection', `--title=${title}`, ...(multiple ? ['--multiple', '--separator=\n'] : [])])),
    messageBox: async (box) => {
      // Without --no-markup zenity would read the text as markup, and a plain `<` or `&` could
      // spoil the message.
      const common = [`--title=${box.title}`, `--text=${fullText(box)}`, '--no-markup'];
      if (box.buttons.length <= 1) {
        const kind = box.type === 'warning' ? '--warning' : box.type === 'error' ? '--error' : '--info';
        await runProgram(file, [kind, ...common, ...(box.buttons[0] ? [`--ok-label=${box.buttons[0]}`] : [])]);
        return 0;
      }
      const [first, second, ...extra] = box.buttons;
      const result = await runProgram(file, [
        '--question', ...common, `--ok-label=${first}`, `--cancel-label=${second}`, ...extra.map((label) => `--extra-button=${label}`),
      ]);
      if (result.code === 0) return 0;
      // Cancel and the extra buttons share a non-zero exit code, but an extra button also prints
      // its label. With Save, Discard, Cancel, printed "Cancel" is index 0 of `extra` and gives 0
      // + 2 = 2; Discard prints no label and gives 1, as does closing the window.
      const chosen = extra.indexOf(result.stdout.trim());
      return chosen >= 0 ? chosen + 2 : 1;
    },
  };
}

function kdialog(file: string): NativeDialogs {
  return {
    tool: 'kdialog',
    pickFolder: async (title) => picked(await runProgram(file, ['--title', title, '--getexistingdirectory', homedir()])),
    // --separate-output prints one path per line, the form `picked` expects.
    pickFiles: async (title, multiple) =>
      picked(await runProgram(file, ['--title', title, '--getopenfilename', homedir(), ...(multiple ? ['--multiple', '--separate-output'] : [])])),
    messageBox: async (box) => {
      if (box.buttons.length <= 1) {
        const kind = box.type === 'warning' ? '--sorry' : box.type === 'error' ? '--error' : '--msgbox';
        await runProgram(file, ['--title', box.title, kind, fullText(box)]);
        return 0;
      }
      const result = await runProgram(file, ['--title', box.title, '--yesno', fullText(box), '--yes-label', box.buttons[0], '--no-label', box.buttons[1]]);
      return result.code === 0 ? 0 : 1;
    },
  };
}

function osascript(file: string): NativeDialogs {
  // Each script line becomes its own -e. Arguments after the script arrive as argv, which
  // AppleScript counts from 1.
  const script = (...body: string[]) => ['-e', 'on run argv', ...body.flatMap((line) => ['-e', line]), '-e', 'end run'];
  return {
    tool: 'osascript',
    pickFolder: async (title) =>
      picked(await runProgram(file, [...script('return POSIX path of (choose folder with prompt (item 1 of argv))'), title])),
    // A single choice is not a list, so it is wrapped in one before the loop; each path then ends
    // with a linefeed for `lines` to split on.
    pickFiles: async (title, multiple) =>
      picked(
        await runProgram(file, [
          ...script(
            `set picked to choose file with prompt (item 1 of argv)${multiple ? ' with multiple selections allowed' : ''}`,
            'if class of picked is not list then set picked to {picked}',
            'set out to ""',
            'repeat with f in picked',
            'set out to out & POSIX path of f & linefeed',
            'end repeat',
            'return out',
          ),
          title,
        ]),
      ),
    messageBox: async (box) => {
      // display dialog takes at most three buttons.
      const buttons = box.buttons.length > 0 ? box.buttons.slice(0, 3) : ['OK'];
      // The argument order is fixed by the script: title is item 1, text item 2, and the labels
      // start at item 3.
      const result = await runProgram(file, [
        ...script(
          'set labels to items 3 thru -1 of argv',
          'set answer to display dialog (item 2 of argv) with title (item 1 of argv) buttons labels default button (item 1 of labels)',
          'return button returned of answer',
        ),
        box.title,
        fullText(box),
        ...buttons,
      ]);
      // A button named "Cancel" makes display dialog raise an error, so no label is printed. For
      // Delete and Cancel the lookup then gives -1, and cancelIndex turns that into 1.
      const chosen = buttons.indexOf(result.stdout.trim());
      return chosen >= 0 ? chosen : cancelIndex(box);
    },
  };
}

/**
 * Uses Windows Forms, whose dialogs need the single-threaded apartment that -STA provides.
 */
function powershell(file: string): NativeDialogs {
  // Texts reach the script through the environment, so nothing of theirs is parsed as code.
  const run = (script: string, values: Record<string, string>) =>
    runProgram(file, ['-NoProfile', '-STA', '-Command', `Add-Type -AssemblyName System.Windows.Forms; ${script}`], {
      env: { ...process.env, ...values },
    });
  return {
    tool: 'powershell',
    // The explicit exit 1 is how a cancelled dialog reaches `picked` as null.
    pickFolder: async (title) =>
      picked(
        await run(
          '$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:VORN_DIALOG_TITLE; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath } else { exit 1 }',
          { VORN_DIALOG_TITLE: title },
        ),
      ),
    // `$${multiple}` becomes $true or $false; PowerShell prints the FileNames array one path per
    // line.
    pickFiles: async (title, multiple) =>
      picked(
        await run(
          `$d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:VORN_DIALOG_TITLE; $d.Multiselect = $${multiple}; if ($d.ShowDialog() -eq "OK") { $d.FileNames } else { exit 1 }`,
          { VORN_DIALOG_TITLE: title },
        ),
      ),
    messageBox: async (box) => {
      // The box has fixed OK and Cancel buttons, so OK maps to index 0 and anything else to the
      // last one: three buttons give 0 or 2.
      const kind = box.buttons.length <= 1 ? 'OK' : 'OKCancel';
      const result = await run(`[System.Windows.Forms.MessageBox]::Show($env:VORN_DIALOG_TEXT, $env:VORN_DIALOG_TITLE, "${kind}")`, {
        VORN_DIALOG_TITLE: box.title,
        VORN_DIALOG_TEXT: fullText(box),
      });
      return result.stdout.trim() === 'OK' ? 0 : cancelIndex(box);
    },
  };
}

/** The system dialogs this machine can show, or null (the caller falls back to the page). */
export function findNativeDialogs(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): NativeDialogs | null {
  if (platform === 'darwin') {
    const file = findProgram('osascript', env);
    return file ? osascript(file) : null;
  }
  if (platform === 'win32') {
    const file = findProgram('powershell', env);
    return file ? powershell(file) : null;
  }
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  // zenity wins when both tools are installed.
  const zenityFile = findProgram('zenity', env);
  if (zenityFile) return zenity(zenityFile);
  const kdialogFile = findProgram('kdialog', env);
  return kdialogFile ? kdialog(kdialogFile) : null;
}
