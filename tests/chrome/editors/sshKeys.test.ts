// The SSH keys editor over the real host store: load, import by paste and by file, adding a key
// file by reference, reveal, delete, the host's messages and the fixed texts of failures.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { SshKeyRecord } from '../../../common/channels.js';
import {
  SSH_KEYS_TEXTS,
  deleteKeyQuestion,
  keyNameFromFileName,
  keySourceLine,
  useSshKeys,
  type ChosenFile,
  type SshKeysApi,
} from '../../../renderer/chrome/editors/sshKeys.js';
import { SAMPLE_KEY, readDataFile, useStoreBridge, type StoreBridge } from './storeBridge.js';

const newBridge = useStoreBridge();

interface Options {
  api?: SshKeysApi | undefined;
  confirm?: boolean;
  files?: Record<string, string | Error>;
}

function setup(options: Options = {}, bridge: StoreBridge | null = newBridge()) {
  const questions: string[] = [];
  let chooserCleared = 0;
  const editor = useSshKeys({
    api: () => ('api' in options ? options.api : bridge?.sshKeys),
    confirm: (message) => {
      questions.push(message);
      return options.confirm ?? true;
    },
    readFileText: async (file: ChosenFile) => {
      const content = options.files?.[file.name];
      if (content instanceof Error) throw content;
      return content ?? '';
    },
    clearFileChooser: () => (chooserCleared += 1),
  });
  return {
    editor,
    state: editor.state,
    bridge: bridge!,
    questions,
    get chooserCleared() {
      return chooserCleared;
    },
  };
}

const names = (keys: readonly SshKeyRecord[]) => keys.map((key) => key.name);

describe('row texts', () => {
  it.each([
    ['an imported key', { comment: 'OPENSSH PRIVATE KEY', source: 'imported' }, 'OPENSSH PRIVATE KEY · imported copy'],
    ['an external file', { comment: 'External private key file', source: 'external' }, 'External private key file · external file'],
    ['no comment', { comment: '', source: 'imported' }, 'Private key · imported copy'],
    ['no source', { comment: 'PRIVATE KEY' }, 'PRIVATE KEY · imported copy'],
  ])('%s', (_name, key, line) => {
    expect(keySourceLine(key)).toBe(line);
  });

  it.each([
    ['id_work.PEM', 'id_work'],
    ['laptop.key.txt', 'laptop.key'],
    ['deploy.Key', 'deploy'],
    ['id_ed25519', 'id_ed25519'],
    ['notes.txt.bak', 'notes.txt.bak'],
    ['.pem', ''],
  ])('the file %s suggests the name "%s"', (file, name) => {
    expect(keyNameFromFileName(file)).toBe(name);
  });

  it('asks before a delete with the name in double quotes', () => {
    expect(deleteKeyQuestion({ name: 'work laptop' })).toBe('Delete SSH key "work laptop"?');
  });
});

describe('loading', () => {
  it('lists the stored keys with name, comment, source and path, and nothing of their content', async () => {
    const { editor, state, bridge } = setup();
    await bridge.sshKeys.import({ name: 'work', privateKey: SAMPLE_KEY });
    await editor.loadKeys();
    expect(state.loading).toBe(false);
    expect(state.error).toBe('');
    expect(names(state.keys)).toEqual(['work']);
    const [key] = state.keys;
    expect(keySourceLine(key)).toBe('OPENSSH PRIVATE KEY · imported copy');
    expect(readFileSync(key.path, 'utf8')).toBe(SAMPLE_KEY);
    // What the editor holds carries no line of the key's body.
    const held = JSON.stringify(state);
    for (const line of SAMPLE_KEY.split('\n').slice(1, 3)) expect(held).not.toContain(line);
  });

  it('shows the unavailable text without the host and asks nothing', async () => {
    const { editor, state } = setup({ api: undefined }, null);
    await editor.loadKeys();
    expect(state.error).toBe(SSH_KEYS_TEXTS.unavailable);
    expect(state.loading).toBe(false);
  });

  it('is marked loading while the list is asked, and keeps only the newest answer', async () => {
    const answers: Array<(list: SshKeyRecord[]) => void> = [];
    const api = { list: () => new Promise<SshKeyRecord[]>((resolve) => answers.push(resolve)) } as unknown as SshKeysApi;
    const { editor, state } = setup({ api }, null);
    const first = editor.loadKeys();
    const second = editor.loadKeys();
    expect(state.loading).toBe(true);
    answers[1]([{ id: 'key_new', name: 'after the change', path: '/k/new', created_at: '' }]);
    await second;
    answers[0]([{ id: 'key_old', name: 'before the change', path: '/k/old', created_at: '' }]);
    await first;
    expect(names(state.keys)).toEqual(['after the change']);
    expect(state.loading).toBe(false);
  });

  it('shows a failure with its message, or the fixed text without one', async () => {
    for (const [error, shown] of [
      [new Error('Data directory unreadable.'), 'Data directory unreadable.'],
      [new Error(''), SSH_KEYS_TEXTS.loadFailed],
    ] as const) {
      const api = { list: () => Promise.reject(error) } as unknown as SshKeysApi;
      const { editor, state } = setup({ api }, null);
      await editor.loadKeys();
      expect(state.error).toBe(shown);
      expect(state.loading).toBe(false);
    }
  });
});

describe('import', () => {
  it('a blank key text asks for a key without contacting the host', async () => {
    const { editor, state, bridge } = setup();
    editor.toggleImport();
    state.importForm.name = 'work';
    state.importForm.privateKey = '  \n\t ';
    await editor.importKey();
    expect(state.error).toBe('Paste a private key or select a key file.');
    expect(bridge.requests).toEqual([]);
    expect(state.showImport).toBe(true);
  });

  it('a text without a private key marker shows the host message and keeps the form', async () => {
    const { editor, state, bridge } = setup();
    editor.toggleImport();
    const publicKey = 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIGZha2UgcHVibGljIGtleQ user@laptop';
    state.importForm.name = 'laptop';
    state.importForm.privateKey = publicKey;
    await editor.importKey();
    expect(state.error).toBe('Paste a valid private key.');
    expect(state.status).toBe('');
    expect(state.showImport).toBe(true);
    expect(state.importForm).toEqual({ name: 'laptop', privateKey: publicKey });
    expect(state.saving).toBe(false);
    expect(readDataFile(bridge)).toBeNull();
  });

  it('a pasted key is stored as entered, the form closes and forgets the text, and the list shows the key', async () => {
    const probe = setup();
    const { editor, state, bridge } = probe;
    editor.toggleImport();
    state.importForm.name = '  work laptop ';
    const pasted = SAMPLE_KEY.replace(/\n/g, '\r\n') + '\r\n\r\n';
    state.importForm.privateKey = pasted;
    const importing = editor.importKey();
    expect(state.saving).toBe(true);
    await importing;
    expect(state.saving).toBe(false);
    expect(state.error).toBe('');
    expect(state.status).toBe('SSH key imported.');
    expect(state.showImport).toBe(false);
    expect(state.importForm).toEqual({ name: '', privateKey: '' });
    expect(probe.chooserCleared).toBe(1);
    // sent as entered: the host trims and normalises
    expect(bridge.sent('vantorra:ssh-keys:import')).toEqual([{ name: '  work laptop ', privateKey: pasted }]);
    expect(names(state.keys)).toEqual(['work laptop']);
    expect(readFileSync(state.keys[0].path, 'utf8')).toBe(SAMPLE_KEY);
    expect(bridge.requests.map((entry) => entry.channel)).toEqual(['vantorra:ssh-keys:import', 'vantorra:ssh-keys:list']);
  });

  it('a second submit while importing imports nothing more', async () => {
    const { editor, state, bridge } = setup();
    editor.toggleImport();
    state.importForm.privateKey = SAMPLE_KEY;
    await Promise.all([editor.importKey(), editor.importKey()]);
    expect(bridge.sent('vantorra:ssh-keys:import')).toHaveLength(1);
    expect(names(state.keys)).toEqual(['SSH key']);
  });

  it('clears the lines of the last operation when it starts', async () => {
    const { editor, state } = setup();
    state.error = 'old error';
    state.status = 'old status';
    editor.toggleImport();
    await editor.importKey();
    expect(state.status).toBe('');
    expect(state.error).toBe(SSH_KEYS_TEXTS.keyRequired);
  });

  it('without the host fails with the platform message', async () => {
    const { editor, state } = setup({ api: undefined }, null);
    editor.toggleImport();
    state.importForm.privateKey = SAMPLE_KEY;
    await editor.importKey();
    expect(state.error).not.toBe('');
    expect(state.error).not.toBe(SSH_KEYS_TEXTS.importFailed);
    expect(state.importForm.privateKey).toBe(SAMPLE_KEY);
    expect(state.saving).toBe(false);
  });

  it('a failure without a message shows "Failed to import SSH key."', async () => {
    const api = { import: () => Promise.reject(new Error('')) } as unknown as SshKeysApi;
    const { editor, state } = setup({ api }, null);
    state.importForm.privateKey = SAMPLE_KEY;
    await editor.importKey();
    expect(state.error).toBe('Failed to import SSH key.');
  });

  it('closing the form by its toggle or Cancel forgets the pasted text', () => {
    const probe = setup();
    const { editor, state } = probe;
    editor.toggleImport();
    expect(state.showImport).toBe(true);
    state.importForm = { name: 'n', privateKey: SAMPLE_KEY };
    editor.toggleImport();
    expect(state.showImport).toBe(false);
    expect(state.importForm).toEqual({ name: '', privateKey: '' });
    editor.toggleImport();
    state.importForm = { name: 'n', privateKey: SAMPLE_KEY };
    editor.resetImport();
    expect(state.showImport).toBe(false);
    expect(state.importForm).toEqual({ name: '', privateKey: '' });
    expect(probe.chooserCleared).toBe(2);
  });
});

describe('reading a key file into the form', () => {
  it('takes the text and, with an empty name, the file name without its key extension', async () => {
    const { editor, state } = setup({ files: { 'id_work.PEM': SAMPLE_KEY, 'laptop.key.txt': 'second' } });
    editor.toggleImport();
    await editor.handleFileSelected([{ name: 'id_work.PEM' }]);
    expect(state.importForm).toEqual({ name: 'id_work', privateKey: SAMPLE_KEY });
    // a name already there is kept
    await editor.handleFileSelected([{ name: 'laptop.key.txt' }, { name: 'ignored' }]);
    expect(state.importForm).toEqual({ name: 'id_work', privateKey: 'second' });
    state.importForm.name = '';
    await editor.handleFileSelected([{ name: 'laptop.key.txt' }]);
    expect(state.importForm.name).toBe('laptop.key');
  });

  it('no file changes nothing; a read failure shows "Failed to read key file."', async () => {
    const { editor, state } = setup({ files: { broken: new Error('denied') } });
    state.importForm = { name: 'kept', privateKey: 'kept' };
    await editor.handleFileSelected([]);
    await editor.handleFileSelected(null);
    expect(state.importForm).toEqual({ name: 'kept', privateKey: 'kept' });
    expect(state.error).toBe('');
    await editor.handleFileSelected([{ name: 'broken' }]);
    expect(state.error).toBe('Failed to read key file.');
    expect(state.importForm).toEqual({ name: 'kept', privateKey: 'kept' });
  });
});

describe('adding a key file by reference', () => {
  it('adds the chosen file as an external key and reloads', async () => {
    const { editor, state, bridge } = setup();
    const path = bridge.writeKeyFile('deploy.pem', SAMPLE_KEY);
    bridge.pick(path);
    const adding = editor.selectExistingKeyFile();
    expect(state.saving).toBe(true);
    await adding;
    expect(state.saving).toBe(false);
    expect(state.status).toBe('SSH key file added.');
    expect(state.keys.map((key) => [key.name, keySourceLine(key), key.path])).toEqual([
      ['deploy.pem', 'External private key file · external file', path],
    ]);
  });

  it('a cancelled dialog shows nothing and changes nothing', async () => {
    const { editor, state, bridge } = setup();
    bridge.pick(null);
    await editor.selectExistingKeyFile();
    expect([state.status, state.error, state.saving]).toEqual(['', '', false]);
    expect(bridge.sent('vantorra:ssh-keys:list')).toEqual([]);
    expect(readDataFile(bridge)).toBeNull();
  });

  it('a file that does not exist shows the host message', async () => {
    const { editor, state, bridge } = setup();
    bridge.pick(`${bridge.dir}/gone.pem`);
    await editor.selectExistingKeyFile();
    expect(state.error).toBe('Select an existing SSH private key file.');
    expect(state.saving).toBe(false);
  });

  it('a failure without a message shows "Failed to add SSH key file."', async () => {
    const api = { selectFile: () => Promise.reject({}) } as unknown as SshKeysApi;
    const { editor, state } = setup({ api }, null);
    await editor.selectExistingKeyFile();
    expect(state.error).toBe('Failed to add SSH key file.');
    expect(state.saving).toBe(false);
  });
});

describe('reveal and delete', () => {
  it('reveal asks the host to show the file and shows nothing', async () => {
    const { editor, state, bridge } = setup();
    const key = await bridge.sshKeys.import({ name: 'work', privateKey: SAMPLE_KEY });
    editor.revealKey(key);
    await expect.poll(() => bridge.revealed).toEqual([key.path]);
    expect(bridge.sent('vantorra:ssh-keys:reveal')).toEqual([key.id]);
    expect([state.status, state.error]).toEqual(['', '']);
  });

  it('a declined delete sends nothing and leaves the lines as they were', async () => {
    const { editor, state, bridge, questions } = setup({ confirm: false });
    const key = await bridge.sshKeys.import({ name: 'work laptop', privateKey: SAMPLE_KEY });
    await editor.loadKeys();
    state.status = 'SSH key imported.';
    state.error = 'an earlier error';
    const before = bridge.requests.length;
    await editor.deleteKey(key);
    expect(questions).toEqual(['Delete SSH key "work laptop"?']);
    expect(bridge.requests.length).toBe(before);
    expect([state.status, state.error]).toEqual(['SSH key imported.', 'an earlier error']);
    expect(names(state.keys)).toEqual(['work laptop']);
  });

  it('a confirmed delete removes the key and its file, and reloads', async () => {
    const { editor, state, bridge } = setup();
    const key = await bridge.sshKeys.import({ name: 'work', privateKey: SAMPLE_KEY });
    await bridge.sshKeys.import({ name: 'other', privateKey: SAMPLE_KEY });
    await editor.loadKeys();
    await editor.deleteKey(key);
    expect(state.status).toBe('SSH key deleted.');
    expect(names(state.keys)).toEqual(['other']);
    expect(() => readFileSync(key.path)).toThrow();
  });

  it('a failure shows its message, or "Failed to delete SSH key."', async () => {
    for (const [error, shown] of [
      [new Error('Disk full.'), 'Disk full.'],
      [new Error(''), 'Failed to delete SSH key.'],
    ] as const) {
      const api = { delete: () => Promise.reject(error) } as unknown as SshKeysApi;
      const { editor, state } = setup({ api }, null);
      await editor.deleteKey({ id: 'key_1', name: 'k' });
      expect(state.error).toBe(shown);
    }
  });
});
