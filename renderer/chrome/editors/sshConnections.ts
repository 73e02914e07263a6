// The SSH connections editor's state and operations: the saved connections and the keys they may
// use, the connection form, adding a key file for the form, and delete. SshConnections.vue is the
// template around it. The host trims, fills defaults and validates; its messages are shown as
// they come, and the lists are reloaded after every change.

import { reactive } from 'vue';
import type { SshConnectionFields, SshConnectionRecord, SshKeyRecord, VantorraBridge } from '../../../common/channels';
import { failureText } from './requests';

export const SSH_CONNECTIONS_TEXTS = {
  heading: 'SSH connections',
  note: 'Saved hosts are used by SSH terminal tabs.',
  refresh: 'Refresh',
  newConnection: 'New connection',
  nameLabel: 'Name',
  namePlaceholder: 'prod bastion',
  hostLabel: 'Host',
  hostPlaceholder: 'server.example.com',
  userLabel: 'User',
  userPlaceholder: 'deploy',
  portLabel: 'Port',
  keyLabel: 'SSH key',
  defaultKeyChoice: 'Use default SSH agent/config',
  useKeyFile: 'Use key file',
  trustLabel: 'Accept new host keys automatically',
  cancel: 'Cancel',
  save: 'Save connection',
  saving: 'Saving...',
  loading: 'Loading connections...',
  empty: 'No SSH connections saved.',
  keyPrefix: 'Key: ',
  lastUsedPrefix: 'Last used: ',
  edit: 'Edit',
  delete: 'Delete',
  agentKey: 'SSH agent/config',
  missingKey: 'Missing key',
  never: 'Never',
  unavailable: 'SSH storage is unavailable: this page is not connected to the vantorra host.',
  pickerUnavailable: 'The SSH key file picker is unavailable: this page is not connected to the vantorra host.',
  loadFailed: 'Failed to load SSH connections.',
  saved: 'SSH connection saved.',
  saveFailed: 'Failed to save SSH connection.',
  keyFileAdded: 'SSH key file added to this connection.',
  addFileFailed: 'Failed to add SSH key file.',
  deleted: 'SSH connection deleted.',
  deleteFailed: 'Failed to delete SSH connection.',
} as const;

export interface SshConnectionsEnvironment {
  connections(): VantorraBridge['sshConnections'] | undefined;
  keys(): VantorraBridge['sshKeys'] | undefined;
  confirm(message: string): boolean;
  /** Date and time in the user's locale. */
  formatDateTime(date: Date): string;
}

export interface ConnectionForm {
  id: string;
  name: string;
  host: string;
  user: string;
  /** A number, or the empty text while the field is cleared (the host reads that as 22). */
  port: number | string;
  ssh_key_id: string;
  trust_unknown_host: boolean;
}

export interface SshConnectionsState {
  connections: SshConnectionRecord[];
  keys: SshKeyRecord[];
  loading: boolean;
  saving: boolean;
  addingKey: boolean;
  editing: boolean;
  error: string;
  status: string;
  form: ConnectionForm;
}

export function emptyConnectionForm(): ConnectionForm {
  return { id: '', name: '', host: '', user: '', port: 22, ssh_key_id: '', trust_unknown_host: true };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/** The form for editing a stored record; missing fields take the form's defaults. */
export function formFromConnection(connection: Partial<SshConnectionRecord>): ConnectionForm {
  const port = connection.port;
  return {
    id: text(connection.id),
    name: text(connection.name),
    host: text(connection.host),
    user: text(connection.user),
    port: port === undefined || port === null || port === 0 || (port as unknown) === '' ? 22 : port,
    ssh_key_id: text(connection.ssh_key_id),
    trust_unknown_host: connection.trust_unknown_host !== false,
  };
}

/** What `save` sends: the form as entered, without an id when it has none (a new record). */
export function connectionSavePayload(form: ConnectionForm): SshConnectionFields {
  const payload: SshConnectionFields = {
    name: form.name,
    host: form.host,
    user: form.user,
    port: form.port,
    ssh_key_id: form.ssh_key_id,
    trust_unknown_host: form.trust_unknown_host,
  };
  return form.id ? { id: form.id, ...payload } : payload;
}

/** The key a connection uses, as its row names it. */
export function connectionKeyLabel(connection: Pick<SshConnectionRecord, 'ssh_key_id'>, keys: readonly Pick<SshKeyRecord, 'id' | 'name'>[]): string {
  const id = text(connection.ssh_key_id);
  if (!id) return SSH_CONNECTIONS_TEXTS.agentKey;
  const key = keys.find((entry) => String(entry.id) === id);
  return key ? key.name : SSH_CONNECTIONS_TEXTS.missingKey;
}

export function connectionDestination(connection: Pick<SshConnectionRecord, 'user' | 'host' | 'port'>): string {
  return `${connection.user}@${connection.host}:${connection.port}`;
}

/** The last use: "Never" when empty, the locale's date and time, or the value itself when it is no date. */
export function formatLastUsed(value: unknown, formatDateTime: (date: Date) => string): string {
  if (value === null || value === undefined || value === '') return SSH_CONNECTIONS_TEXTS.never;
  const shown = text(value);
  const date = new Date(shown);
  if (Number.isNaN(date.getTime())) return shown;
  try {
    return formatDateTime(date);
  } catch {
    return shown;
  }
}

export function deleteConnectionQuestion(connection: Pick<SshConnectionRecord, 'name'>): string {
  return `Delete SSH connection "${connection.name}"?`;
}

export function useSshConnections(env: SshConnectionsEnvironment) {
  const state = reactive<SshConnectionsState>({
    connections: [],
    keys: [],
    loading: false,
    saving: false,
    addingKey: false,
    editing: false,
    error: '',
    status: '',
    form: emptyConnectionForm(),
  });
  let loadTurn = 0;

  function clearLines(): void {
    state.error = '';
    state.status = '';
  }

  async function loadData(): Promise<void> {
    const connections = env.connections();
    const keys = env.keys();
    if (!connections || !keys) {
      state.error = SSH_CONNECTIONS_TEXTS.unavailable;
      return;
    }
    const turn = ++loadTurn;
    state.loading = true;
    state.error = '';
    try {
      const [connectionList, keyList] = await Promise.all([connections.list(), keys.list()]);
      if (turn !== loadTurn) return;
      state.connections = Array.isArray(connectionList) ? connectionList : [];
      state.keys = Array.isArray(keyList) ? keyList : [];
    } catch (error) {
      if (turn === loadTurn) state.error = failureText(error, SSH_CONNECTIONS_TEXTS.loadFailed);
    } finally {
      if (turn === loadTurn) state.loading = false;
    }
  }

  function newConnection(): void {
    state.form = emptyConnectionForm();
    state.editing = true;
    clearLines();
  }

  function editConnection(connection: Partial<SshConnectionRecord>): void {
    state.form = formFromConnection(connection);
    state.editing = true;
    clearLines();
  }

  function cancelEdit(): void {
    state.form = emptyConnectionForm();
    state.editing = false;
  }

  async function saveConnection(): Promise<void> {
    // A second submit while the first runs would store the new connection twice.
    if (state.saving) return;
    clearLines();
    state.saving = true;
    try {
      await env.connections()!.save(connectionSavePayload(state.form));
      state.status = SSH_CONNECTIONS_TEXTS.saved;
      cancelEdit();
      await loadData();
    } catch (error) {
      state.error = failureText(error, SSH_CONNECTIONS_TEXTS.saveFailed);
    } finally {
      state.saving = false;
    }
  }

  async function selectKeyFileForConnection(): Promise<void> {
    const keys = env.keys();
    if (!keys || typeof keys.selectFile !== 'function') {
      state.error = SSH_CONNECTIONS_TEXTS.pickerUnavailable;
      return;
    }
    clearLines();
    state.addingKey = true;
    try {
      const answer = await keys.selectFile();
      if (!answer || (answer as { canceled?: unknown }).canceled === true) return;
      const key = answer as SshKeyRecord;
      if (!state.keys.some((entry) => String(entry.id) === String(key.id))) state.keys.push(key);
      state.form.ssh_key_id = String(key.id);
      state.status = SSH_CONNECTIONS_TEXTS.keyFileAdded;
    } catch (error) {
      state.error = failureText(error, SSH_CONNECTIONS_TEXTS.addFileFailed);
    } finally {
      state.addingKey = false;
    }
  }

  async function deleteConnection(connection: Pick<SshConnectionRecord, 'id' | 'name'>): Promise<void> {
    if (!env.confirm(deleteConnectionQuestion(connection))) return;
    clearLines();
    try {
      await env.connections()!.delete(String(connection.id));
      state.status = SSH_CONNECTIONS_TEXTS.deleted;
      await loadData();
    } catch (error) {
      state.error = failureText(error, SSH_CONNECTIONS_TEXTS.deleteFailed);
    }
  }

  const keyLabel = (connection: Pick<SshConnectionRecord, 'ssh_key_id'>) => connectionKeyLabel(connection, state.keys);
  const formatDate = (value: unknown) => formatLastUsed(value, env.formatDateTime);

  return {
    state,
    loadData,
    newConnection,
    editConnection,
    cancelEdit,
    saveConnection,
    selectKeyFileForConnection,
    deleteConnection,
    keyLabel,
    formatDate,
  };
}

export type SshConnectionsEditor = ReturnType<typeof useSshConnections>;
