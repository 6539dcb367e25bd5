import { readonly, ref, type Ref } from 'vue';

/**
 * Whether the server is out of reach: set by a request that found no network (a failed connection or a
 * time-out), cleared by the next reply of any kind. A refusal is a reply, so it never sets it.
 */
export interface NetworkState {
  readonly unreachable: Readonly<Ref<boolean>>;
  report(reached: boolean): void;
}

export function createNetworkState(): NetworkState {
  const unreachable = ref(false);
  return {
    unreachable: readonly(unreachable),
    report: (reached) => void (unreachable.value = !reached),
  };
}
