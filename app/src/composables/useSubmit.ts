import { reactive, ref, type Ref } from 'vue';

export interface SubmitGuard {
  /** true while the write is on its way: bind it to the control's `disabled` / `loading` */
  pending: Ref<boolean>;
  /** Runs the write unless one is pending (then resolves undefined and sends nothing). */
  run<T>(write: () => Promise<T>): Promise<T | undefined>;
}

/** A control that sends a write sends it once: a second tap while it is pending does nothing. */
export function useSubmit(): SubmitGuard {
  const pending = ref(false);
  async function run<T>(write: () => Promise<T>): Promise<T | undefined> {
    if (pending.value) return undefined;
    pending.value = true;
    try {
      return await write();
    } finally {
      pending.value = false;
    }
  }
  return { pending, run };
}

export interface KeyedSubmitGuard {
  isPending(key: PropertyKey): boolean;
  run<T>(key: PropertyKey, write: () => Promise<T>): Promise<T | undefined>;
}

/** The same guard per row (a like or a delete on one post does not block the others). */
export function useKeyedSubmit(): KeyedSubmitGuard {
  const pending = reactive(new Set<PropertyKey>());
  async function run<T>(key: PropertyKey, write: () => Promise<T>): Promise<T | undefined> {
    if (pending.has(key)) return undefined;
    pending.add(key);
    try {
      return await write();
    } finally {
      pending.delete(key);
    }
  }
  return { isPending: (key) => pending.has(key), run };
}
