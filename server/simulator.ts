// Moves the demo vehicles along a few roads of central Beijing, one step a tick; listeners get the
// vehicles' states. What the vehicles did before the store was seeded is worked out on demand
// (trackHistory.ts) from the state recorded in `track_origins`.
import type { Store } from './storeHandle';
import { pruneTrack } from './vehicles/pruning';
import { stepVehicles, type VehicleState } from './vehicles/stepper';

export { pruneTrack } from './vehicles/pruning';
export { seedPositions } from './vehicles/seeding';
export type { VehicleState } from './vehicles/stepper';

export const TICK_MS = 5000;
const PRUNE_EVERY_TICKS = 120;
const LONGEST_STEP_S = 60;

export interface SimulatorTick {
  at: Date;
  vehicles: VehicleState[];
}

export interface Simulator {
  /** One step, as the timer makes it; answers what the listeners got. */
  tick(at?: Date): SimulatorTick;
  /** Returns the function that stops listening. */
  onTick(listener: (tick: SimulatorTick) => void): () => void;
  stop(): void;
}

export interface SimulatorOptions {
  now?: () => Date;
  /** Without it the simulator only moves when `tick` is called. */
  intervalMs?: number;
}

export function createSimulator(store: Store, options: SimulatorOptions = {}): Simulator {
  const { now = () => new Date(), intervalMs } = options;
  const listeners = new Set<(tick: SimulatorTick) => void>();
  let last: number | undefined;
  let ticks = 0;

  const tick = (at = now()): SimulatorTick => {
    // The first step covers one interval; a late timer never jumps the vehicles far.
    const elapsed = last === undefined ? (intervalMs ?? TICK_MS) / 1000 : (at.getTime() - last) / 1000;
    const seconds = Math.min(LONGEST_STEP_S, Math.max(0, elapsed));
    last = at.getTime();
    const vehicles = store.db.transaction(() => {
      const states = stepVehicles(store.db, at, seconds);
      if (++ticks % PRUNE_EVERY_TICKS === 0) pruneTrack(store.db);
      return states;
    })();
    const report = { at, vehicles };
    for (const listener of [...listeners]) {
      try {
        listener(report);
      } catch (error) {
        // One listener's fault must not stop the vehicles.
        console.error('simulator listener failed:', error);
      }
    }
    return report;
  };

  const timer = intervalMs === undefined ? undefined : setInterval(() => tick(), intervalMs);
  timer?.unref();

  return {
    tick,
    onTick(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop: () => clearInterval(timer),
  };
}
