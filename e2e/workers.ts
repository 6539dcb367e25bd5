// Workers the page starts, counted, with the job each is sent held until the test lets it go.
import type { Page } from 'playwright-core';

interface Workers {
  started: number;
  ended: number;
  held: (() => void)[];
}

/** Installs the counting before the page's scripts run; call it before the page is loaded. */
export async function countWorkers(page: Page) {
  await page.addInitScript(() => {
    const workers: Workers = { started: 0, ended: 0, held: [] };
    Object.assign(window, { workers });
    class CountedWorker extends window.Worker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        workers.started++;
      }
      override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]) {
        workers.held.push(() => super.postMessage(message, options as StructuredSerializeOptions));
      }
      override terminate() {
        workers.ended++;
        super.terminate();
      }
    }
    window.Worker = CountedWorker;
  });
  return {
    /** How many started and ended, and the jobs still held. */
    counts: () =>
      page.evaluate(() => {
        const { started, ended, held } = (window as unknown as { workers: Workers }).workers;
        return { started, ended, held: held.length };
      }),
    /** Sends every held job on to its worker. */
    release: () =>
      page.evaluate(() => {
        const { workers } = window as unknown as { workers: Workers };
        workers.held.splice(0).forEach((post) => post());
      }),
  };
}
