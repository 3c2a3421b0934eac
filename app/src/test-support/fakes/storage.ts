// In-memory stand-in for @/platform/storage with the same contract: JSON values, '' for a missing key.
const memory = new Map<string, string>();

export const storage = {
  async ready(): Promise<void> {},
  get<T = any>(key: string): T | '' {
    const text = memory.get(key);
    return text === undefined ? '' : (JSON.parse(text) as T);
  },
  set(key: string, value: unknown): void {
    memory.set(key, JSON.stringify(value));
  },
  remove(key: string): void {
    memory.delete(key);
  },
  clear(): void {
    memory.clear();
  },
  keys(): string[] {
    return [...memory.keys()];
  },
};

export function _resetForTests(): void {
  memory.clear();
}
