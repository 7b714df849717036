import type { PreferenceStore, StoredValue } from '../utils/preferenceStore';

/** A preference store in memory: what survives a restart is `saved`; loads can fail or be held. */
export function memoryStore(initial: Record<string, StoredValue> = {}) {
  const saved = new Map<string, StoredValue>(Object.entries(initial));
  const control = { failLoads: 0, loads: 0, hold: undefined as Promise<void> | undefined };
  const store: PreferenceStore = {
    async load() {
      control.loads++;
      await control.hold;
      if (control.failLoads > 0) {
        control.failLoads--;
        throw new Error('store unavailable');
      }
      return new Map(saved);
    },
    async write(key, value) {
      saved.set(key, value);
    },
    async remove(key) {
      saved.delete(key);
    },
    async clear() {
      saved.clear();
    },
  };
  return { store, saved, control };
}
