// Reads the whole account's alarm reply off the main thread.
import { readFillReply } from './alarmFetch';
import type { ReplyBody } from '../core/server/request';

self.addEventListener('message', (event: MessageEvent<ReplyBody>) => {
  self.postMessage(readFillReply(event.data));
});
