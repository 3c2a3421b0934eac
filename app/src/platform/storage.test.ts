/*
 * Checks the storage module against the browser-style localStorage and an in-memory key store that
 * stands for the device's key. Each test starts with empty storage and a new key. A restart is
 * imitated by dropping the module's memory while localStorage and the key store stay, so whatever
 * is read afterwards must have come from disk. Background encryption has to be flushed before the
 * disk is inspected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _resetForTests, flushStorage, memoryKeyStore, storage, type KeyStore } from './storage';

/**
 * Held outside the module, so the key survives _resetForTests when the same store is passed in
 * again.
 */
let keys: KeyStore;

beforeEach(async () => {
  localStorage.clear();
  keys = memoryKeyStore();
  _resetForTests({ keyStore: keys });
  await storage.ready();
});

/**
 * Flushes first, because the reset forgets the chain of background writes and nothing could wait
 * for them any more.
 */
async function restart(): Promise<void> {
  await flushStorage();
  _resetForTests({ keyStore: keys });
  await storage.ready();
}

/**
 * Names and values of all entries in one text, so a single search shows whether a secret appears
 * anywhere on disk.
 */
function everythingStored(): string {
  return Object.keys(localStorage)
    .map((k) => k + '=' + localStorage.getItem(k))
    .join('\n');
}

describe('storage', () => {
  it('gives back what was written, as JSON values; a missing key reads as the empty text', () => {
    storage.set('schoolInfo', { schoolId: 1, studentId: '7' });
    storage.set('UserTelephone', '13800000001');
    storage.set('schoolList', []);
    expect(storage.get('schoolInfo')).toEqual({ schoolId: 1, studentId: '7' });
    expect(storage.get('UserTelephone')).toBe('13800000001');
    expect(storage.get('schoolList')).toEqual([]);
    expect(storage.get('nothing')).toBe('');
    storage.remove('schoolList');
    expect(storage.get('schoolList')).toBe('');
  });

  it('keeps credentials encrypted at rest and reads them back after a restart', async () => {
    storage.set('token', 'secret-token-abc');
    storage.set('socketLink', 'ws://h/hub?x=secret-token-abc');
    storage.set('AutoLoginInfo', { phone: '13800000001', password: 'pa55word' });
    expect(storage.get('token')).toBe('secret-token-abc'); // synchronous, before the write lands
    await flushStorage();
    const disk = everythingStored();
    expect(disk).not.toMatch(/secret-token-abc|pa55word|13800000001/);
    expect(localStorage.getItem('token')).toMatch(/^enc1:/);

    await restart();
    expect(storage.get('token')).toBe('secret-token-abc');
    expect(storage.get('AutoLoginInfo')).toEqual({ phone: '13800000001', password: 'pa55word' });
    expect(storage.keys().sort()).toEqual(['AutoLoginInfo', 'socketLink', 'token']);
  });

  // Both writes are encrypted in the background. The first finds a newer version when it finishes
  // and is dropped; the removed key must likewise not come back.
  it('the last write wins even when an earlier encryption finishes later', async () => {
    storage.set('token', 'first');
    storage.set('token', 'second');
    storage.remove('socketLink');
    storage.set('AutoLoginInfo', { phone: '1' });
    storage.remove('AutoLoginInfo');
    await restart();
    expect(storage.get('token')).toBe('second');
    expect(storage.get('AutoLoginInfo')).toBe('');
  });

  it('clear() removes everything, and a credential written right after survives', async () => {
    storage.set('token', 't');
    storage.set('userInfo', { id: 1 });
    storage.clear();
    // Written in the same tick as clear(), with the encryption of the old token still under way.
    // That token must stay gone while this value is kept.
    storage.set('AutoLoginInfo', { phone: '13800000001' });
    await restart();
    expect(storage.keys()).toEqual(['AutoLoginInfo']);
    expect(storage.get('token')).toBe('');
    expect(storage.get('AutoLoginInfo')).toEqual({ phone: '13800000001' });
  });

  it('a credential written while the key is still loading wins over the older one on disk', async () => {
    storage.set('token', 'old');
    storage.set('socketLink', 'ws://old');
    await flushStorage();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds back the key until release(), so the writes below happen while ready() is still
    // waiting.
    _resetForTests({ keyStore: { load: () => gate.then(() => keys.load()), save: (k) => keys.save(k) } });
    const loading = storage.ready();
    storage.set('token', 'new-token');
    storage.remove('socketLink');
    release();
    await loading;
    expect([storage.get('token'), storage.get('socketLink')]).toEqual(['new-token', '']);
    await restart();
    expect([storage.get('token'), storage.get('socketLink')]).toEqual(['new-token', '']);
    expect(everythingStored()).not.toContain('new-token');
  });

  it('drops a credential found in clear text or sealed with another key', async () => {
    // Valid JSON but without the enc1: prefix, so it counts as clear text and is deleted at load.
    localStorage.setItem('token', '"plain"');
    storage.set('socketLink', 'ws://x');
    await flushStorage();
    // The sealed socketLink cannot be decrypted with the new store's key, so it reads as missing.
    _resetForTests({ keyStore: memoryKeyStore() }); // a different device key
    await storage.ready();
    expect(storage.get('token')).toBe('');
    expect(storage.get('socketLink')).toBe('');
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('without a key store keeps credentials in memory only, never in clear text', async () => {
    // A rejected load leaves the module without a key: reads still work from memory, and nothing
    // is written for the credential.
    _resetForTests({
      keyStore: { load: () => Promise.reject(new Error('no IndexedDB')), save: () => Promise.resolve() },
    });
    await storage.ready();
    storage.set('token', 'only-in-memory');
    await flushStorage();
    expect(storage.get('token')).toBe('only-in-memory');
    expect(everythingStored()).not.toContain('only-in-memory');
  });
});
