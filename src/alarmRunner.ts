// The script of the native shell's background task, built on its own into one file (see vite.config.ts).
// Its context has fetch, timers and the plugin's globals, no page: each event runs one step of the runner.
import { createAlarmRunner, runnerSteps, type RunnerKV, type RunnerNotice } from './alarms/backgroundAlarms';

type Settle = (value?: unknown) => void;

declare const addEventListener: (
  event: string,
  handler: (resolve: Settle, reject: Settle, args: unknown) => void,
) => void;
declare const CapacitorKV: RunnerKV;
declare const CapacitorNotifications: { schedule(notices: RunnerNotice[]): void };
// iOS answers the state itself; Android's native side hands it over as JSON text
declare const CapacitorApp: { getState(): { isActive?: boolean } | string } | undefined;

function appActive(): boolean {
  if (typeof CapacitorApp === 'undefined') return false;
  const state = CapacitorApp.getState();
  try {
    return (typeof state === 'string' ? JSON.parse(state) : state)?.isActive === true;
  } catch {
    return false;
  }
}

const runner = createAlarmRunner({
  fetch: (url, init) => fetch(url, init),
  kv: CapacitorKV,
  notifications: CapacitorNotifications,
  appActive,
});

// Every step settles: a step that never does is killed by the system, and a failed one changes nothing
// the next wake-up could not do again. The app's own events settle before their handler returns, as an
// event dispatched from the app in front may never see a later answer.
for (const [event, step] of Object.entries(runnerSteps(runner)))
  addEventListener(event, (resolve, _reject, args) => {
    let result: unknown;
    try {
      result = step(args);
    } catch {
      return resolve();
    }
    if (result instanceof Promise)
      result.then(
        (value) => resolve(value ?? undefined),
        () => resolve(),
      );
    else resolve(result ?? undefined);
  });
