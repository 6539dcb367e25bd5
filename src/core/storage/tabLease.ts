// The stored database is one image that each tab would load, change and save whole, so the last tab to
// save would undo the others. One tab at a time holds it; another tab asks for it, and the holder first
// saves what it has, then lets go.

const LEASE_NAME = 'vemora-database';
const LEAVE = 'leave';

export interface TabLease {
  /** Takes the database if no other tab holds it; answers whether this tab now holds it. */
  tryHold(): Promise<boolean>;
  /** Asks the holding tab to let go and waits until this tab holds the database. */
  takeOver(): Promise<void>;
  /** Resolves when another tab asks for the database this tab holds. */
  whenAskedToLeave(): Promise<void>;
  /** Lets go of the database. */
  release(): void;
}

export interface LeaseServices {
  locks: Pick<LockManager, 'request'> | undefined;
  openChannel(name: string): Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;
}

export function browserLeaseServices(win: Window): LeaseServices {
  // Web Locks exist only where the page is a secure context (https, or a local address).
  return { locks: win.navigator.locks, openChannel: (name) => new BroadcastChannel(name) };
}

interface Held {
  release(): void;
  ask(): void;
  asked: Promise<void>;
}

const never = new Promise<void>(() => {});

/** Without Web Locks every tab holds the database, as a single tab always does. */
export function createTabLease({ locks, openChannel }: LeaseServices): TabLease {
  const channel = locks && openChannel(LEASE_NAME);
  let held: Held | undefined;
  channel?.addEventListener('message', (event) => {
    if (event.data === LEAVE) held?.ask();
  });

  const hold = (options: LockOptions): Promise<boolean> =>
    new Promise((answered) => {
      if (!locks) return answered(true);
      locks
        .request(LEASE_NAME, options, (lock) => {
          if (!lock) return answered(false);
          // The lock is held for as long as this promise is pending; the browser ends it with the tab.
          return new Promise<void>((release) => {
            let ask = () => {};
            const asked = new Promise<void>((resolve) => (ask = resolve));
            held = { release, ask, asked };
            answered(true);
          });
        })
        .catch(() => answered(false));
    });

  return {
    tryHold: () => hold({ ifAvailable: true }),
    async takeOver() {
      channel?.postMessage(LEAVE);
      await hold({});
    },
    whenAskedToLeave: () => held?.asked ?? never,
    release() {
      held?.release();
      held = undefined;
    },
  };
}
