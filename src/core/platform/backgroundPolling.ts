import type { AlarmKindCode } from '../server/operations';

// The native shell's background task polls for alarms while the app is away. It cannot open the stored
// database, so the app hands it what it needs and takes back what it notified.

/** Who is logged in, as the background task fetches for them: an account's id or a single device's. */
export interface BackgroundSession {
  /** Names the account in the stored choices and on its notifications' taps. */
  key: string;
  login: 'account' | 'device';
  userID: string;
  sn: string;
  imei: string;
  /** A single device's customer name, which its notifications show; '' for none or an account. */
  custname: string;
}

/** What the background task goes on with: no password, only what the alarm fetch itself sends. */
export interface HandOver {
  session: BackgroundSession;
  kinds: readonly AlarmKindCode[];
  /** The fetch cursor, as the app's own. */
  cursor: string;
  /** The newest alarms already notified or stored. */
  notified: readonly string[];
  /**
   * The devices' names for the notifications' text, as JSON text of an object from each device number to
   * its `[imei, custname]` (made so by the database at once); left out when they have not changed.
   */
  names?: string;
}

export interface TakenBack {
  account: string;
  notified: string[];
}

export interface BackgroundPolling {
  /** False where there is no background task (a browser): nothing needs handing over. */
  readonly present: boolean;
  /** Replaces what an earlier account handed over. */
  handOver(state: HandOver): Promise<void>;
  /** The alarms the background task notified since the last take-back, and whose account they were. */
  takeBack(): Promise<TakenBack>;
  /** Logout, another account or notifications off: the task does nothing at its next wake-up. */
  stop(): Promise<void>;
  /** Each tap on a notification the background task showed, with the data the app's own carry. */
  onTap(handler: (data: unknown) => void): () => void;
  /** Each time the app comes back to the front, where the task may have notified meanwhile. */
  onReturn(handler: () => void): () => void;
}

/** The events of the background task's script, as the app dispatches them and the system's timer fires the first. */
export const RUNNER_EVENTS = {
  poll: 'pollAlarms',
  handOver: 'handOver',
  takeBack: 'takeBack',
  stop: 'stop',
  tapOf: 'tapOf',
} as const;

/** The alarms the background task remembers as notified: far more than a wake-up fetches. */
export const NOTIFIED_HELD = 500;

/** A browser has no background task: the page polls while it is open. */
export const NO_BACKGROUND_POLLING: BackgroundPolling = {
  present: false,
  handOver: async () => undefined,
  takeBack: async () => ({ account: '', notified: [] }),
  stop: async () => undefined,
  onTap: () => () => undefined,
  onReturn: () => () => undefined,
};

/** In memory: tests read what was handed over and set what the task notified. */
export function createMemoryBackgroundPolling() {
  const state = {
    handedOver: [] as HandOver[],
    stops: 0,
    /** What the task notified, as it gives it back once. */
    notifiedThere: { account: '', notified: [] as string[] },
  };
  const handlers = new Set<(data: unknown) => void>();
  const returns = new Set<() => void>();
  const polling: BackgroundPolling = {
    present: true,
    async handOver(next) {
      state.handedOver.push(next);
    },
    async takeBack() {
      const taken = state.notifiedThere;
      state.notifiedThere = { account: '', notified: [] };
      return taken;
    },
    async stop() {
      state.stops += 1;
    },
    onTap(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    onReturn(handler) {
      returns.add(handler);
      return () => returns.delete(handler);
    },
  };
  return {
    polling,
    state,
    tap: (data: unknown) => {
      for (const handler of handlers) handler(data);
    },
    returned: () => {
      for (const handler of returns) handler();
    },
  };
}
