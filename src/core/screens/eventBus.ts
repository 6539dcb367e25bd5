import type { EventName, EventPayloads } from './events';

interface Listener {
  owner: { readonly isOpen: boolean };
  name: EventName;
  handler: (payload: never) => void;
}

/**
 * Broadcast to the screens listening at the moment of sending; delivery follows the sender's
 * current step, in the order sent, and skips screens that closed in between.
 */
export class EventBus {
  private readonly listeners = new Set<Listener>();

  listen<E extends EventName>(
    owner: Listener['owner'],
    name: E,
    handler: (payload: EventPayloads[E]) => void,
  ): () => void {
    const listener: Listener = { owner, name, handler };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  send<E extends EventName>(name: E, payload: EventPayloads[E]): void {
    const receivers = [...this.listeners].filter((l) => l.name === name);
    queueMicrotask(() => {
      for (const listener of receivers) {
        if (listener.owner.isOpen && this.listeners.has(listener)) {
          (listener.handler as (p: EventPayloads[E]) => void)(payload);
        }
      }
    });
  }
}
