// Reads one device list reply off the main thread, with the list's section titles; the packed groups'
// offsets move back without a copy.
import { isPackedGroups, readDeviceListReply } from './devices';
import { sectionTitles } from './deviceSections';
import type { ReplyBody } from '../core/server/request';

self.addEventListener('message', (event: MessageEvent<ReplyBody>) => {
  const reply = readDeviceListReply(event.data, sectionTitles);
  const data = reply?.data;
  const transfer = isPackedGroups(data) ? [data.counts.buffer, data.ends.buffer] : [];
  self.postMessage(reply, { transfer: transfer as ArrayBuffer[] });
});
