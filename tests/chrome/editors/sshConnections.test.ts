// The SSH connections editor over the real host store: load, the form, save with the host's
// validation, key labels, last use, a key file for the form, delete and the fixed failure texts.
import { describe, expect, it } from 'vitest';
import type { SshConnectionRecord, VantorraBridge } from '../../../common/channels.js';
import {
  SSH_CONNECTIONS_TEXTS,
  connectionDestination,
  connectionKeyLabel,
  connectionSavePayload,
  deleteConnectionQuestion,
  emptyConnectionForm,
  formFromConnection,
  formatLastUsed,
  useSshConnections,
} from '../../../renderer/chrome/editors/sshConnections.js';
import { SAMPLE_KEY, readDataFile, useStoreBridge, type StoreBridge } from './storeBridge.js';

const newBridge = useStoreBridge();

/**
 * A key that is present but undefined differs from a key left out: the first takes that group away
 * from the editor, the second falls back to the store bridge.
 */
interface Options {
  connections?: Partial<VantorraBridge['sshConnections']> | undefined;
  keys?: Partial<VantorraBridge['sshKeys']> | undefined;
  confirm?: boolean;
}

/**
 * The default builds a new store bridge when the argument is left out. Passing null keeps it null,
 * so such a test runs on its stubs alone and must supply each call it expects to be made.
 */
function setup(options: Options = {}, bridge: StoreBridge | null = newBridge()) {
  const questions: string[] = [];
  const editor = useSshConnections({
    // Tested with "in" rather than "??", because an explicit undefined must reach the editor as a
    // missing group instead of being replaced by the bridge. The editor receives getters, not the
    // groups themselves.
    connections: () => ('connections' in options ? options.connections : bridge?.sshConnections) as VantorraBridge['sshConnections'],
    keys: () => ('keys' in options ? options.keys : bridge?.sshKeys) as VantorraBridge['sshKeys'],
    // Records each question and answers yes unless the test says otherwise, so tests that delete
    // need no extra setup.
    confirm: (message) => {
      questions.push(message);
      return options.confirm ?? true;
    },
    // toISOString writes UTC in a fixed form, so the expected texts do not depend on the time zone
    // or locale of the machine running the tests.
    formatDateTime: (date) => `local ${date.toISOString()}`,
  });
  // The "!" is for tests on the store bridge. Those that passed null get null here and must not
  // use it.
  return { editor, state: editor.state, bridge: bridge!, questions };
}

/**
 * Puts together the four texts of a row from state and the editor's own helpers: name,
 * destination, key label and last use. The tests compare these instead of whole records, whose ids
 * and times vary.
 */
const rowTexts = (editor: ReturnType<typeof setup>['editor']) =>
  editor.state.connections.map((connection) => [connection.name, connectionDestination(connection), editor.keyLabel(connection), editor.formatDate(connection.last_used_at)]);

describe('row texts', () => {
  const keys = [
    { id: 'key_a', name: 'work' },
    { id: 'key_b', name: 'home' },
  ];
  // An empty id means that no key was chosen, which is a normal state. An id with no entry in the
  // list points at a key that is gone, and is shown as missing rather than passed off as the first
  // case.
  it.each([
    ['no key', '', 'SSH agent/config'],
    ['a listed key', 'key_b', 'home'],
    ['a key that is not listed', 'key_gone', 'Missing key'],
  ])('key label of %s', (_name, id, label) => {
    expect(connectionKeyLabel({ ssh_key_id: id }, keys)).toBe(label);
  });

  // "yesterday" gives an invalid Date, on which toISOString would throw. The value is shown as it
  // is, so a damaged timestamp stays readable and does not break the row.
  it.each([
    ['null', null, 'Never'],
    ['the empty text', '', 'Never'],
    ['a timestamp', '2024-05-01T10:20:30.000Z', 'local 2024-05-01T10:20:30.000Z'],
    ['a text that is no date', 'yesterday', 'yesterday'],
  ])('last use of %s', (_name, value, shown) => {
    expect(formatLastUsed(value, (date) => `local ${date.toISOString()}`)).toBe(shown);
  });

  it('a formatter that fails shows the value unchanged', () => {
    expect(
      formatLastUsed('2024-05-01T10:20:30.000Z', () => {
        // Stands for a formatter that rejects its locale. The error must not leave formatLastUsed,
        // as one bad row would otherwise stop the list from being shown.
        throw new RangeError('bad locale');
      }),
    ).toBe('2024-05-01T10:20:30.000Z');
  });

  it('destination and delete question', () => {
    expect(connectionDestination({ user: 'deploy', host: 'db.example.test', port: 2222 })).toBe('deploy@db.example.test:2222');
    expect(deleteConnectionQuestion({ name: 'prod bastion' })).toBe('Delete SSH connection "prod bastion"?');
  });
});

describe('the form', () => {
  it('starts empty with port 22, no key and trust on', () => {
    expect(emptyConnectionForm()).toEqual({ id: '', name: '', host: '', user: '', port: 22, ssh_key_id: '', trust_unknown_host: true });
  });

  // Records may lack fields or hold odd values. Port 0 falls back to 22 and a null key becomes the
  // empty id. The text "false" is not the boolean false, so trust stays at its default, on.
  it.each([
    ['a full record', { id: 'conn_1', name: 'db', host: 'h', user: 'u', port: 2200, ssh_key_id: 'key_a', trust_unknown_host: false }, { id: 'conn_1', name: 'db', host: 'h', user: 'u', port: 2200, ssh_key_id: 'key_a', trust_unknown_host: false }],
    ['missing fields', { id: 'conn_2' }, { id: 'conn_2', name: '', host: '', user: '', port: 22, ssh_key_id: '', trust_unknown_host: true }],
    ['port 0 and a null key', { id: 'conn_3', port: 0, ssh_key_id: null as unknown as string }, { id: 'conn_3', name: '', host: '', user: '', port: 22, ssh_key_id: '', trust_unknown_host: true }],
    ['trust as a text', { id: 'conn_4', trust_unknown_host: 'false' as unknown as boolean }, { id: 'conn_4', name: '', host: '', user: '', port: 22, ssh_key_id: '', trust_unknown_host: true }],
  ])('editing %s', (_name, record, form) => {
    expect(formFromConnection(record)).toEqual(form);
  });

  it('a new connection is sent without an id, an edited one with it', () => {
    // A cleared port field is an empty text, not a number. The payload passes it on unchanged and
    // leaves the default to the host, as the save test further down shows.
    const fields = { name: 'n', host: 'h', user: 'u', port: '' as const, ssh_key_id: '', trust_unknown_host: false };
    expect(connectionSavePayload({ id: '', ...fields })).toEqual(fields);
    // toEqual treats a property set to undefined like a missing one, so the line above cannot tell
    // the two apart. This check makes sure the id key is really absent.
    expect('id' in connectionSavePayload({ id: '', ...fields })).toBe(false);
    expect(connectionSavePayload({ id: 'conn_1', ...fields })).toEqual({ id: 'conn_1', ...fields });
  });

  it('new, edit and cancel open and close it and clear the lines', () => {
    const { editor, state } = setup();
    // An old message put in by hand. Opening the form must clear it, so that it is not taken for
    // the result of the new edit.
    state.status = 'SSH connection saved.';
    editor.newConnection();
    expect([state.editing, state.status, state.error]).toEqual([true, '', '']);
    // Something has to be typed first, or the comparison with the empty form after cancelling
    // would prove nothing.
    state.form.host = 'typed';
    editor.cancelEdit();
    expect(state.editing).toBe(false);
    expect(state.form).toEqual(emptyConnectionForm());
    state.error = 'old';
    editor.editConnection({ id: 'conn_9', name: 'x', host: 'h', user: 'u', port: 2201 });
    expect([state.editing, state.error, state.form.id, state.form.port]).toEqual([true, '', 'conn_9', 2201]);
  });
});

describe('loading', () => {
  it('asks for both lists at once', async () => {
    const { editor, state, bridge } = setup();
    const key = await bridge.sshKeys.import({ name: 'work', privateKey: SAMPLE_KEY });
    await bridge.sshConnections.save({ name: 'db', host: 'db.example.test', user: 'deploy', port: 2222, ssh_key_id: key.id });
    // Drops the requests made while preparing the data, leaving only those of the load to be
    // checked.
    bridge.requests.length = 0;
    // Not awaited yet: the flag and both requests are checked while the load is still running. Had
    // the second list waited for the first, only one request would be logged at this point.
    const loading = editor.loadData();
    expect(state.loading).toBe(true);
    expect(bridge.requests.map((entry) => entry.channel)).toEqual(['vantorra:ssh-connections:list', 'vantorra:ssh-keys:list']);
    await loading;
    expect(state.loading).toBe(false);
    expect(rowTexts(editor)).toEqual([['db', 'deploy@db.example.test:2222', 'work', 'Never']]);
  });

  it.each([
    ['no connections group', { connections: undefined }],
    ['no keys group', { keys: undefined }],
  ])('with %s shows the unavailable text', async (_name, options) => {
    // Only one group is missing and the other would answer, yet no request goes out. Both groups
    // are checked before either is asked, so the editor does not end up with half of its data.
    const { editor, state, bridge } = setup(options);
    await editor.loadData();
    expect(state.error).toBe(SSH_CONNECTIONS_TEXTS.unavailable);
    expect(bridge.requests).toEqual([]);
  });

  it('answers that are not lists count as empty', async () => {
    const { editor, state } = setup({ connections: { list: async () => null as never }, keys: { list: async () => ({}) as never } }, null);
    // An old row is put in first, so the empty result shows that the list was replaced and not
    // merely left as it was.
    state.connections = [{ id: 'conn_old' } as SshConnectionRecord];
    await editor.loadData();
    expect([state.connections, state.keys, state.error]).toEqual([[], [], '']);
  });

  it('a failure shows its message, or "Failed to load SSH connections."', async () => {
    // An error with a message is shown in its own words; an empty message would leave a blank
    // line, so the fixed text takes its place. In both cases loading goes back to false, or the
    // view would stay busy.
    for (const [error, shown] of [
      [new Error('Permission denied.'), 'Permission denied.'],
      [new Error(''), 'Failed to load SSH connections.'],
    ] as const) {
      const { editor, state } = setup({ connections: { list: () => Promise.reject(error) }, keys: { list: async () => [] } }, null);
      await editor.loadData();
      expect([state.error, state.loading]).toEqual([shown, false]);
    }
  });
});

describe('saving', () => {
  // The editor sends these values and shows the refusal as it comes back. A host of two blanks
  // counts as empty, and 65536 is the first port above the allowed range.
  it.each([
    ['an empty host', { host: '  ', user: 'deploy' }, 'Host is required.'],
    ['an empty user', { host: 'db.example.test', user: '' }, 'User is required.'],
    ['a port above 65535', { host: 'db.example.test', user: 'deploy', port: 65536 }, 'Port must be between 1 and 65535.'],
    ['a negative port', { host: 'db.example.test', user: 'deploy', port: -1 }, 'Port must be between 1 and 65535.'],
  ])('%s shows the host message and keeps the form with its values', async (_name, fields, message) => {
    const { editor, state, bridge } = setup();
    editor.newConnection();
    Object.assign(state.form, { name: 'kept', ...fields });
    // A copy is needed: comparing state.form with itself would pass even if the failed save had
    // changed its values.
    const typed = { ...state.form };
    await editor.saveConnection();
    expect(state.error).toBe(message);
    expect(state.status).toBe('');
    expect(state.editing).toBe(true);
    expect(state.form).toEqual(typed);
    expect(state.saving).toBe(false);
    // Null means that no data file exists, so the refused save wrote nothing at all.
    expect(readDataFile(bridge)).toBeNull();
  });

  it('a new connection without a name is stored as user@host, with port 22 for a cleared port', async () => {
    const { editor, state, bridge } = setup();
    editor.newConnection();
    Object.assign(state.form, { host: ' db.example.test ', user: 'deploy', port: '' });
    const saving = editor.saveConnection();
    // The flag is already up before the first await, which is what lets a second submit be turned
    // away.
    expect(state.saving).toBe(true);
    await saving;
    expect(state.status).toBe('SSH connection saved.');
    expect(state.editing).toBe(false);
    expect(state.form).toEqual(emptyConnectionForm());
    expect(bridge.sent('vantorra:ssh-connections:save')).toEqual([
      { name: '', host: ' db.example.test ', user: 'deploy', port: '', ssh_key_id: '', trust_unknown_host: true },
    ]);
    // The test never calls loadData, so the row can only be here because a successful save fetches
    // the list again.
    expect(rowTexts(editor)).toEqual([['deploy@db.example.test', 'deploy@db.example.test:22', 'SSH agent/config', 'Never']]);
  });

  it('an edited connection keeps its id, place and creation time', async () => {
    // Keeps the stored record, whose id and creation time are compared after the edit. Two
    // connections are needed to show that the edited one stays in first place instead of moving to
    // the end.
    const { editor, state, bridge } = setup();
    const first = await bridge.sshConnections.save({ name: 'first', host: 'a.example.test', user: 'u' });
    await bridge.sshConnections.save({ name: 'second', host: 'b.example.test', user: 'u' });
    await editor.loadData();
    editor.editConnection(state.connections[0]);
    state.form.port = 2022;
    state.form.trust_unknown_host = false;
    await editor.saveConnection();
    expect(state.status).toBe('SSH connection saved.');
    expect(state.connections.map((c) => [c.id, c.name, c.port, c.trust_unknown_host])).toEqual([
      [first.id, 'first', 2022, false],
      [state.connections[1].id, 'second', 22, true],
    ]);
    expect(state.connections[0].created_at).toBe(first.created_at);
  });

  it('a second submit while saving stores nothing more', async () => {
    const { editor, state, bridge } = setup();
    editor.newConnection();
    Object.assign(state.form, { name: 'db', host: 'db.example.test', user: 'deploy' });
    // Both calls start before either has finished, like a double click. The second finds a save
    // under way and returns without sending, so there is one request and one row.
    await Promise.all([editor.saveConnection(), editor.saveConnection()]);
    expect(bridge.sent('vantorra:ssh-connections:save')).toHaveLength(1);
    expect(state.connections.map((c) => c.name)).toEqual(['db']);
  });

  it('a failure without a message shows "Failed to save SSH connection."', async () => {
    // Only save is stubbed. A failed save keeps the form open for another try and lowers the
    // saving flag, without which the form could not be submitted again.
    const { editor, state } = setup({ connections: { save: () => Promise.reject(new Error('')) } }, null);
    editor.newConnection();
    await editor.saveConnection();
    expect([state.error, state.editing, state.saving]).toEqual(['Failed to save SSH connection.', true, false]);
  });
});

describe('keys of connections', () => {
  it('deleting the key elsewhere shows "SSH agent/config" after the next load', async () => {
    const { editor, bridge } = setup();
    const key = await bridge.sshKeys.import({ name: 'work', privateKey: SAMPLE_KEY });
    await bridge.sshConnections.save({ name: 'db', host: 'h', user: 'u', ssh_key_id: key.id });
    // The store accepts an id that no key has ever had, which gives a dangling reference to
    // compare with a deleted key.
    await bridge.sshConnections.save({ name: 'dangling', host: 'h', user: 'u', ssh_key_id: 'key_never' });
    await editor.loadData();
    expect(rowTexts(editor).map((row) => row[2])).toEqual(['work', 'Missing key']);
    // Deleting a key also empties the id in the connections that used it, so "work" turns into
    // "SSH agent/config" and not "Missing key". The dangling id matches no deleted key and stays
    // as it was.
    await bridge.sshKeys.delete(key.id);
    // The editor is not told about a key deleted elsewhere; its rows change only when the lists
    // are loaded again.
    await editor.loadData();
    expect(rowTexts(editor).map((row) => row[2])).toEqual(['SSH agent/config', 'Missing key']);
  });

  it('a key file chosen for the form is added, listed and picked', async () => {
    const { editor, state, bridge } = setup();
    await editor.loadData();
    editor.newConnection();
    const path = bridge.writeKeyFile('id_deploy', SAMPLE_KEY);
    // Sets the answer of the file dialog in advance, so no real dialog opens.
    bridge.pick(path);
    const adding = editor.selectKeyFileForConnection();
    expect(state.addingKey).toBe(true);
    await adding;
    expect(state.addingKey).toBe(false);
    expect(state.status).toBe('SSH key file added to this connection.');
    // The key takes its name from the file and keeps the path, with the source marked as external.
    // It is in the list without another load.
    expect(state.keys.map((key) => [key.name, key.path, key.source])).toEqual([['id_deploy', path, 'external']]);
    expect(state.form.ssh_key_id).toBe(state.keys[0].id);
    // the key stays in the store when the form is cancelled
    editor.cancelEdit();
    await editor.loadData();
    expect(state.keys.map((key) => key.name)).toEqual(['id_deploy']);
  });

  it('a key already listed is not added twice', async () => {
    // The list and the picker return the same key, as when a file already known is chosen again.
    // The id then has to be picked in the form without a second entry in the list.
    const key = { id: 'key_a', name: 'work', path: '/k', created_at: '' };
    const { editor, state } = setup({ connections: { list: async () => [] }, keys: { list: async () => [key], selectFile: async () => key } }, null);
    await editor.loadData();
    await editor.selectKeyFileForConnection();
    expect(state.keys).toEqual([key]);
    expect(state.form.ssh_key_id).toBe('key_a');
  });

  it('a cancelled dialog changes nothing and shows nothing', async () => {
    const { editor, state, bridge } = setup();
    editor.newConnection();
    // Null stands for a dialog closed without a choice. That is no failure, so neither line shows
    // a text and the chosen key stays empty.
    bridge.pick(null);
    await editor.selectKeyFileForConnection();
    expect([state.status, state.error, state.addingKey, state.form.ssh_key_id]).toEqual(['', '', false, '']);
  });

  it('without a picker shows the unavailable text; a failure its message or the fixed text', async () => {
    // The keys group is there but has no selectFile, which is a different case from a missing
    // group and has its own text.
    const noPicker = setup({ keys: { list: async () => [] } }, null);
    await noPicker.editor.selectKeyFileForConnection();
    expect(noPicker.state.error).toBe(SSH_CONNECTIONS_TEXTS.pickerUnavailable);

    const { editor, state, bridge } = setup();
    // The path names a file that was never written. The host refuses it, and its message is shown
    // unchanged.
    bridge.pick(`${bridge.dir}/missing`);
    await editor.selectKeyFileForConnection();
    expect([state.error, state.addingKey]).toEqual(['Select an existing SSH private key file.', false]);

    const silent = setup({ keys: { selectFile: () => Promise.reject(new Error('')) } }, null);
    await silent.editor.selectKeyFileForConnection();
    expect(silent.state.error).toBe('Failed to add SSH key file.');
  });
});

describe('deleting', () => {
  it('a declined delete sends nothing and leaves the lines as they were', async () => {
    const { editor, state, bridge, questions } = setup({ confirm: false });
    const saved = await bridge.sshConnections.save({ name: 'prod bastion', host: 'h', user: 'u' });
    await editor.loadData();
    // Put in by hand so that the check can tell a line left alone from one that was cleared. A
    // declined question must not touch it.
    state.status = 'SSH connection saved.';
    // Counted after the save and the load, so any difference later could come only from the
    // delete.
    const before = bridge.requests.length;
    await editor.deleteConnection(saved);
    expect(questions).toEqual(['Delete SSH connection "prod bastion"?']);
    expect(bridge.requests.length).toBe(before);
    expect([state.status, state.error]).toEqual(['SSH connection saved.', '']);
    expect(state.connections).toHaveLength(1);
  });

  it('a confirmed delete removes it and reloads', async () => {
    const { editor, state, bridge } = setup();
    const saved = await bridge.sshConnections.save({ name: 'gone', host: 'h', user: 'u' });
    await bridge.sshConnections.save({ name: 'stays', host: 'h', user: 'u' });
    await editor.loadData();
    // No loadData follows: the delete fetches the list itself, and the row that stays shows that
    // only the given id was removed.
    await editor.deleteConnection(saved);
    expect(state.status).toBe('SSH connection deleted.');
    expect(state.connections.map((c) => c.name)).toEqual(['stays']);
  });

  it('a failure without a message shows "Failed to delete SSH connection."', async () => {
    const { editor, state } = setup({ connections: { delete: () => Promise.reject(new Error('')) } }, null);
    // An id and a name are enough here: the name goes into the question, which setup answers with
    // yes, so the rejecting delete is reached.
    await editor.deleteConnection({ id: 'conn_1', name: 'x' });
    expect(state.error).toBe('Failed to delete SSH connection.');
  });
});
