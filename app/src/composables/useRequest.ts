import { ref, shallowRef, type Ref } from 'vue';
import { createLoadCounter } from './loadCounter';

export interface RequestState<A, Args extends unknown[]> {
  /** the last accepted answer (kept when a later request is refused) */
  data: Ref<A | undefined>;
  loading: Ref<boolean>;
  /** the transport failure of the last request, if it failed */
  error: Ref<unknown>;
  /** true when the last request was refused (the request layer has shown why) */
  refused: Ref<boolean>;
  /** Sends the request; resolves with its answer, or undefined when refused, failed or replaced by a newer one. */
  run(...args: Args): Promise<A | undefined>;
}

/**
 * A one-off load a page shows. Each run replaces the one before: a late answer of an older run is dropped,
 * so a quick double switch cannot leave the first answer on screen.
 */
export function useRequest<A, Args extends unknown[] = []>(
  operation: (...args: Args) => Promise<A | undefined>,
  initial?: A,
): RequestState<A, Args> {
  const data = shallowRef<A | undefined>(initial) as Ref<A | undefined>;
  const loading = ref(false);
  const error = shallowRef<unknown>(undefined);
  const refused = ref(false);
  const counter = createLoadCounter();

  async function run(...args: Args): Promise<A | undefined> {
    const ticket = counter.next();
    loading.value = true;
    error.value = undefined;
    try {
      const answer = await operation(...args);
      if (!counter.isCurrent(ticket)) return undefined;
      refused.value = answer === undefined;
      if (answer !== undefined) data.value = answer;
      return answer;
    } catch (e) {
      if (counter.isCurrent(ticket)) error.value = e;
      return undefined;
    } finally {
      if (counter.isCurrent(ticket)) loading.value = false;
    }
  }

  return { data, loading, error, refused, run };
}
