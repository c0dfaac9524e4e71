/*
 * Dispatches hand-made storage events on window and checks what the local storage backend's
 * watcher reports for them. No second tab is needed, because the watcher sees only the event's
 * area, key and new value.
 */
import { webStorageBackend } from './key-value-backend';

describe('webStorageBackend watching other tabs', () => {
  afterEach(() => localStorage.clear());

  // Each call adds a listener that outlives its test, but that listener pushes only into its own
  // `changes` array, so tests do not see each other's events.
  function watched(prefix = '') {
    const changes: [string | null, string | null][] = [];
    webStorageBackend(localStorage, prefix).watch!((key, value) => changes.push([key, value]));
    const fire = (init: StorageEventInit) => window.dispatchEvent(new StorageEvent('storage', init));
    return { changes, fire };
  }

  it('reports writes, removals and a clear of its own storage, without the prefix', () => {
    const { changes, fire } = watched('quarvello_');
    fire({ key: 'quarvello_id_token', newValue: 'x', storageArea: localStorage });
    fire({ key: 'quarvello_id_token', newValue: null, storageArea: localStorage });
    fire({ key: null, storageArea: localStorage });
    expect(changes).toEqual([
      ['id_token', 'x'],
      ['id_token', null],
      [null, null],
    ]);
  });

  it('ignores other storage areas and keys outside its prefix', () => {
    const { changes, fire } = watched('quarvello_');
    fire({ key: 'quarvello_id_token', newValue: 'x', storageArea: sessionStorage });
    // "id_token" lacks the "quarvello_" prefix, so it is dropped although the area matches.
    fire({ key: 'id_token', newValue: 'x', storageArea: localStorage });
    expect(changes).toEqual([]);
  });
});
