// A worker thread of the track pool: builds the JSON reply of one track query at a time.
import { parentPort } from 'node:worker_threads';
import type { WorkerAnswer } from './workerPool';
import { trackReply } from './ops/track';
import type { TrackSource } from './trackHistory';

parentPort?.on('message', (source: TrackSource) => {
  let answer: WorkerAnswer;
  try {
    answer = { bytes: new TextEncoder().encode(JSON.stringify(trackReply(source))) };
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer, 'bytes' in answer ? [answer.bytes.buffer as ArrayBuffer] : []);
});
