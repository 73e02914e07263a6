// The desktop's open-file dialog, run as a separate program. Every picker is started with
// execFile and fixed arguments: no shell, and nothing from the page reaches its command line.

import { execFile } from 'node:child_process';
import { homedir } from 'node:os';
import { UserError } from '../core/registry.js';
import { launchEnvironment, pathFromEnvPath, resolveWindowsSystemPath, type LaunchEnvironment } from './launch.js';

/**
 * The kind picks the entry in FILE_DIALOGS and is also the first argument given to a configured
 * picker program, so renaming one changes what that program receives.
 */
export type FileDialogKind = 'ssh-key' | 'image';

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" is every file. */
  extensions: string[];
}

/**
 * These texts are placed unescaped inside PowerShell single quotes and an AppleScript
 * double-quoted string, so a title or filter name must hold no quote characters, and a filter name
 * no "|" either.
 */
export interface FileDialogSetup {
  title: string;
  filters: FileFilter[];
}

/**
 * The catch-all entry matters for keys: names such as id_ed25519 have no extension and would not
 * match *.pem or *.key.
 */
export const FILE_DIALOGS: Record<FileDialogKind, FileDialogSetup> = {
  'ssh-key': {
    title: 'Select SSH private key',
    filters: [
      { name: 'SSH private keys', extensions: ['pem', 'key'] },
      { name: 'All files', extensions: ['*'] },
    ],
  },
  image: {
    title: 'Select background image',
    filters: [
      { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'avif'] },
      { name: 'All files', extensions: ['*'] },
    ],
  },
};

export const FILE_DIALOG_SETTING = 'VANTORRA_FILE_DIALOG';
export const NO_FILE_DIALOG =
  'No file dialog is available. Install zenity or kdialog, or set VANTORRA_FILE_DIALOG to a program that prints the chosen path.';

/**
 * A picker prints the chosen path on standard output. canceled is asked only after a run that
 * failed with a numeric exit code, to tell a closed dialog from a real failure.
 */
export interface PickerCommand {
  file: string;
  args: string[];
  /** Whether a run that ended this way means the user cancelled. */
  canceled(exitCode: number, stderr: string): boolean;
}

/**
 * zenity and kdialog both exit with 1 when the user cancels; a configured program is held to the
 * same convention.
 */
const exitOneCancels = (exitCode: number) => exitCode === 1;

function patterns(filter: FileFilter, separator: string): string {
  return filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension}`)).join(separator);
}

/**
 * Builds the Windows Forms filter text, pairs of label and pattern list joined by "|". For ssh-key
 * it is "SSH private keys (*.pem;*.key)|*.pem;*.key|All files (*.*)|*.*". The UTF-8 output line
 * must run before the path is written, because openFileDialog decodes the output as UTF-8.
 */
function powershellScript(dialog: FileDialogSetup): string {
  const filter = dialog.filters
    .map((entry) => {
      const list = entry.extensions.map((extension) => (extension === '*' ? '*.*' : `*.${extension}`)).join(';');
      return `${entry.name} (${list})|${list}`;
    })
    .join('|');
  return [
    'Add-Type -AssemblyName System.Windows.Forms',
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
    '$dialog = New-Object System.Windows.Forms.OpenFileDialog',
    `$dialog.Title = '${dialog.title}'`,
    `$dialog.Filter = '${filter}'`,
    '$dialog.Multiselect = $false',
    'if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName) }',
  ].join('\n');
}

/** The picker this machine offers for `kind`, or null when it has none. */
export function pickerCommand(kind: FileDialogKind, launch: LaunchEnvironment): PickerCommand | null {
  const dialog = FILE_DIALOGS[kind];
  const configured = launch.env[FILE_DIALOG_SETTING];
  // A configured program wins on every platform and is not checked for existence here; an empty
  // setting counts as unset. It is run as, for example, "ssh-key" "Select SSH private key".
  if (configured) return { file: configured, args: [kind, dialog.title], canceled: exitOneCancels };

  if (launch.platform === 'win32') {
    const installed = resolveWindowsSystemPath(['System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'], launch);
    // -EncodedCommand takes base64 of UTF-16LE text, which also spares the multi-line script from
    // command-line quoting. -STA is there because Windows Forms dialogs need a single-threaded
    // apartment.
    const script = Buffer.from(powershellScript(dialog), 'utf16le').toString('base64');
    return {
      file: launch.exists(installed) ? installed : 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', script],
      // Closing this dialog just prints nothing and exits with 0, so a failing exit code is a real
      // error.
      canceled: () => false,
    };
  }
  if (launch.platform === 'darwin') {
    return {
      file: '/usr/bin/osascript',
      args: ['-e', `POSIX path of (choose file with prompt "${dialog.title}")`],
      // osascript exits with 1 for other script errors too; only the error number -128 in its
      // message marks a cancelled dialog.
      canceled: (exitCode, stderr) => exitCode === 1 && /-128/.test(stderr),
    };
  }

  const zenity = pathFromEnvPath('zenity', launch);
  const kdialog = pathFromEnvPath('kdialog', launch);
  const onKde = /kde/i.test(launch.env.XDG_CURRENT_DESKTOP ?? '');
  // With both installed, kdialog is used on KDE and zenity elsewhere; with one installed, that one
  // is used on either desktop. A program that was not found is the empty text, which counts as
  // false here.
  const useKdialog = kdialog && (onKde || !zenity);
  if (useKdialog) {
    return {
      file: kdialog,
      args: [
        '--title',
        dialog.title,
        '--getopenfilename',
        homedir(),
        dialog.filters.map((filter) => `${patterns(filter, ' ')}|${filter.name}`).join('\n'),
      ],
      canceled: exitOneCancels,
    };
  }
  if (zenity) {
    return {
      file: zenity,
      args: [
        '--file-selection',
        `--title=${dialog.title}`,
        ...dialog.filters.map((filter) => `--file-filter=${filter.name} | ${patterns(filter, ' ')}`),
      ],
      canceled: exitOneCancels,
    };
  }
  return null;
}

/** Shows the dialog and answers the chosen path, or null when the user chose nothing. */
export function openFileDialog(
  kind: FileDialogKind,
  overrides: Partial<LaunchEnvironment> = {},
): Promise<string | null> {
  const launch = launchEnvironment(overrides);
  const picker = pickerCommand(kind, launch);
  if (!picker) return Promise.reject(new UserError(NO_FILE_DIALOG));
  return new Promise((resolve, reject) => {
    const options = { env: launch.env, windowsHide: false, encoding: 'utf8' as const };
    execFile(picker.file, picker.args, options, (error, stdout, stderr) => {
      if (error) {
        // The code is a number when the program ran and exited, but a text such as ENOENT when it
        // could not be started, so a failed start is never taken for a cancel.
        const code = typeof error.code === 'number' ? error.code : null;
        if (code !== null && picker.canceled(code, stderr)) {
          resolve(null);
          return;
        }
        const detail = stderr.trim() || error.message;
        reject(new UserError(`The file dialog failed: ${detail}`));
        return;
      }
      // Only the first line counts: "/home/u/id_rsa\n" splits into the path and an empty rest.
      // Empty output from a successful run means nothing was chosen, which is how a Windows cancel
      // arrives.
      const chosen = stdout.split(/\r?\n/)[0] ?? '';
      resolve(chosen === '' ? null : chosen);
    });
  });
}
