// A worker thread of the track pool: builds and compresses the JSON reply of one track query at a time.
// Compressing here keeps the tens of megabytes a month takes out of the server's own thread.
import { parentPort } from 'node:worker_threads';
import { encodeJsonSync, type EncodedJson } from './compression';
import type { WorkerAnswer } from './workerPool';
import { trackReply, type TrackJob } from './ops/track';

parentPort?.on('message', ({ source, coding }: TrackJob) => {
  let answer: WorkerAnswer<EncodedJson>;
  try {
    const encoded = encodeJsonSync(Buffer.from(JSON.stringify(trackReply(source))), coding);
    const { bytes } = encoded;
    // a short reply lies in Node's shared buffer pool, which must not be handed over: it goes as a copy
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    answer = { result: { ...encoded, bytes: own ? bytes : bytes.slice() } };
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer, 'result' in answer ? [answer.result.bytes.buffer as ArrayBuffer] : []);
});
