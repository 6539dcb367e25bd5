// Work that would hold up every other request (a month-long track is tens of megabytes of JSON) runs in
// worker threads: a few at a time, the rest queued, and the threads end when idle, handing back their memory.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

export interface WorkerPool<Job, Result> {
  /** The job's result; rejects when the worker fails on it. */
  run(job: Job): Promise<Result>;
  /** Ends the idle threads, and the busy ones once their job is done; queued jobs fail. */
  close(): void;
}

/** What a worker sends back for a job. */
export type WorkerAnswer<Result> = { result: Result } | { error: string };

// The stand-in runs from TypeScript sources; a worker thread loads its module through the same loader.
const tsxApi = new URL(
  'dist/esm/api/index.mjs',
  pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json')),
).href;

function startWorker(module: URL): Worker {
  const code = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}); })`;
  const worker = new Worker(code, { eval: true });
  // a running server keeps the process alive; an idle thread must not
  worker.unref();
  return worker;
}

interface Queued<Job, Result> {
  job: Job;
  done(result: Result): void;
  fail(error: Error): void;
}

export function createWorkerPool<Job, Result>(
  module: URL,
  options: { size: number; idleMs: number },
): WorkerPool<Job, Result> {
  const idle: Worker[] = [];
  const queue: Queued<Job, Result>[] = [];
  const idleTimers = new Map<Worker, NodeJS.Timeout>();
  let running = 0;
  let closed = false;

  const retire = (worker: Worker) => {
    clearTimeout(idleTimers.get(worker));
    idleTimers.delete(worker);
    const index = idle.indexOf(worker);
    if (index >= 0) idle.splice(index, 1);
    void worker.terminate();
  };

  const rest = (worker: Worker) => {
    idle.push(worker);
    const timer = setTimeout(() => retire(worker), options.idleMs);
    timer.unref();
    idleTimers.set(worker, timer);
  };

  const next = () => {
    while (!closed && queue.length > 0 && (idle.length > 0 || running < options.size)) {
      const task = queue.shift()!;
      const worker = idle.pop() ?? startWorker(module);
      clearTimeout(idleTimers.get(worker));
      idleTimers.delete(worker);
      running += 1;
      const finish = () => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        running -= 1;
      };
      const onMessage = (answer: WorkerAnswer<Result>) => {
        finish();
        if ('result' in answer) task.done(answer.result);
        else task.fail(new Error(answer.error));
        if (closed) void worker.terminate();
        else rest(worker);
        next();
      };
      const onError = (error: Error) => {
        finish();
        task.fail(error);
        void worker.terminate();
        next();
      };
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.postMessage(task.job);
    }
  };

  return {
    run: (job) =>
      new Promise<Result>((done, fail) => {
        if (closed) return fail(new Error('the worker pool is closed'));
        queue.push({ job, done, fail });
        next();
      }),
    close() {
      closed = true;
      for (const task of queue.splice(0)) task.fail(new Error('the worker pool is closed'));
      for (const worker of [...idle]) retire(worker);
    },
  };
}
