// The SSH keys editor's state and operations: the list the host keeps, the import form, adding a
// key file by reference, reveal and delete. SshKeys.vue is the template around it.
// The host validates and stores; this keeps nothing but the list on screen. A pasted private key
// lives only in the import form, and leaves it once it is saved or the form is closed; it is
// never logged, and the list shows no key content (the host's list carries none).

import { reactive } from 'vue';
import type { SshKeyRecord, VantorraBridge } from '../../../common/channels';
import { failureText } from './requests';

export const SSH_KEYS_TEXTS = {
  heading: 'SSH keys',
  note: "Keys are stored locally in the app's user data and used by the system SSH client.",
  useKeyFile: 'Use key file',
  importKey: 'Import key',
  nameLabel: 'Name',
  namePlaceholder: 'work laptop',
  privateKeyLabel: 'Private key',
  privateKeyPlaceholder: '-----BEGIN OPENSSH PRIVATE KEY-----',
  keyFileLabel: 'Key file',
  cancel: 'Cancel',
  saveKey: 'Save key',
  importing: 'Importing...',
  loading: 'Loading keys...',
  empty: 'No SSH keys imported.',
  reveal: 'Reveal',
  delete: 'Delete',
  defaultComment: 'Private key',
  external: 'external file',
  imported: 'imported copy',
  separator: ' · ',
  unavailable: 'SSH key storage is unavailable: this page is not connected to the vantorra host.',
  loadFailed: 'Failed to load SSH keys.',
  readFailed: 'Failed to read key file.',
  keyRequired: 'Paste a private key or select a key file.',
  importDone: 'SSH key imported.',
  importFailed: 'Failed to import SSH key.',
  fileAdded: 'SSH key file added.',
  addFileFailed: 'Failed to add SSH key file.',
  deleted: 'SSH key deleted.',
  deleteFailed: 'Failed to delete SSH key.',
} as const;

export type SshKeysApi = VantorraBridge['sshKeys'];

/** A chosen file as the page's file chooser hands it over. */
export interface ChosenFile {
  name: string;
}

export interface SshKeysEnvironment {
  /** The bridge's key group, or undefined when the page runs without the host. */
  api(): SshKeysApi | undefined;
  /** The platform's confirmation dialog. */
  confirm(message: string): boolean;
  readFileText(file: ChosenFile): Promise<string>;
  /** Empties the import form's file chooser. */
  clearFileChooser(): void;
}

export interface SshKeysState {
  keys: SshKeyRecord[];
  loading: boolean;
  saving: boolean;
  showImport: boolean;
  error: string;
  status: string;
  importForm: { name: string; privateKey: string };
}

/** The name a chosen key file suggests: its file name without a final .pem, .key or .txt. */
export function keyNameFromFileName(fileName: string): string {
  return String(fileName ?? '').replace(/\.(pem|key|txt)$/i, '');
}

/** The row's second line: what the key is and whether the store owns its file. */
export function keySourceLine(key: Pick<SshKeyRecord, 'comment' | 'source'>): string {
  const comment = typeof key.comment === 'string' && key.comment !== '' ? key.comment : SSH_KEYS_TEXTS.defaultComment;
  const origin = key.source === 'external' ? SSH_KEYS_TEXTS.external : SSH_KEYS_TEXTS.imported;
  return `${comment}${SSH_KEYS_TEXTS.separator}${origin}`;
}

export function deleteKeyQuestion(key: Pick<SshKeyRecord, 'name'>): string {
  return `Delete SSH key "${key.name}"?`;
}

export function useSshKeys(env: SshKeysEnvironment) {
  const state = reactive<SshKeysState>({
    keys: [],
    loading: false,
    saving: false,
    showImport: false,
    error: '',
    status: '',
    importForm: { name: '', privateKey: '' },
  });
  // Only the newest list answer is shown; an older one arriving late would undo a change.
  let loadTurn = 0;

  function clearLines(): void {
    state.error = '';
    state.status = '';
  }

  async function loadKeys(): Promise<void> {
    const api = env.api();
    if (!api) {
      state.error = SSH_KEYS_TEXTS.unavailable;
      return;
    }
    const turn = ++loadTurn;
    state.loading = true;
    state.error = '';
    try {
      const list = await api.list();
      if (turn === loadTurn) state.keys = Array.isArray(list) ? list : [];
    } catch (error) {
      if (turn === loadTurn) state.error = failureText(error, SSH_KEYS_TEXTS.loadFailed);
    } finally {
      if (turn === loadTurn) state.loading = false;
    }
  }

  /** Hides and empties the import form, the pasted key text and the file chooser included. */
  function resetImport(): void {
    state.importForm.name = '';
    state.importForm.privateKey = '';
    state.showImport = false;
    env.clearFileChooser();
  }

  function toggleImport(): void {
    if (state.showImport) resetImport();
    else state.showImport = true;
  }

  async function handleFileSelected(files: ArrayLike<ChosenFile> | null | undefined): Promise<void> {
    const file = files && files.length > 0 ? files[0] : null;
    if (!file) return;
    try {
      const text = await env.readFileText(file);
      state.importForm.privateKey = text;
      if (!state.importForm.name) state.importForm.name = keyNameFromFileName(file.name);
    } catch {
      state.error = SSH_KEYS_TEXTS.readFailed;
    }
  }

  async function importKey(): Promise<void> {
    // A second submit while the first runs would import the key twice.
    if (state.saving) return;
    clearLines();
    if (!state.importForm.privateKey.trim()) {
      state.error = SSH_KEYS_TEXTS.keyRequired;
      return;
    }
    state.saving = true;
    try {
      // Without the bridge this fails with the platform's own message, as the store is unreachable.
      await env.api()!.import({ name: state.importForm.name, privateKey: state.importForm.privateKey });
      state.status = SSH_KEYS_TEXTS.importDone;
      resetImport();
      await loadKeys();
    } catch (error) {
      state.error = failureText(error, SSH_KEYS_TEXTS.importFailed);
    } finally {
      state.saving = false;
    }
  }

  async function selectExistingKeyFile(): Promise<void> {
    clearLines();
    state.saving = true;
    try {
      const answer = await env.api()!.selectFile();
      if (!answer || (answer as { canceled?: unknown }).canceled === true) return;
      state.status = SSH_KEYS_TEXTS.fileAdded;
      await loadKeys();
    } catch (error) {
      state.error = failureText(error, SSH_KEYS_TEXTS.addFileFailed);
    } finally {
      state.saving = false;
    }
  }

  function revealKey(key: Pick<SshKeyRecord, 'id'>): void {
    // Fire and forget: the host shows the file, and answers ok in every case.
    try {
      void env
        .api()
        ?.reveal(String(key.id))
        .catch(() => {});
    } catch {
      // nothing to show
    }
  }

  async function deleteKey(key: Pick<SshKeyRecord, 'id' | 'name'>): Promise<void> {
    if (!env.confirm(deleteKeyQuestion(key))) return;
    clearLines();
    try {
      await env.api()!.delete(String(key.id));
      state.status = SSH_KEYS_TEXTS.deleted;
      await loadKeys();
    } catch (error) {
      state.error = failureText(error, SSH_KEYS_TEXTS.deleteFailed);
    }
  }

  return { state, loadKeys, resetImport, toggleImport, handleFileSelected, importKey, selectExistingKeyFile, revealKey, deleteKey };
}

export type SshKeysEditor = ReturnType<typeof useSshKeys>;
