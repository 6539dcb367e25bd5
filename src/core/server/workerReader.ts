// Large replies read off the main thread: decoding and parsing a megabyte of JSON holds it for a tenth of a
// second on a phone.
import type { Reply, ReplyBody, ReplyReader } from './request';

/**
 * A reader that posts `jobOf(body)` to a worker started for this one reply and takes its answer; the worker
 * ends with the answer or the abort. Where no worker can start or it fails, `readHere` reads the body on
 * this thread, so the reply still comes.
 */
export function workerReader<Job>(
  startWorker: () => Worker,
  jobOf: (body: ReplyBody) => Job,
  readHere: (body: ReplyBody) => Reply | undefined,
): ReplyReader {
  // The bytes are copied, not moved, so that they are still here where the worker fails.
  return (body, signal) => {
    if (typeof Worker === 'undefined') return Promise.resolve(readHere(body));
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = startWorker();
      } catch {
        return resolve(readHere(body));
      }
      const end = (answer: () => Reply | undefined) => {
        worker.terminate();
        signal.removeEventListener('abort', stop);
        resolve(answer());
      };
      const stop = () => end(() => undefined);
      signal.addEventListener('abort', stop);
      worker.onmessage = (event: MessageEvent<Reply | undefined>) => end(() => event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        end(() => readHere(body));
      };
      worker.postMessage(jobOf(body));
    });
  };
}
