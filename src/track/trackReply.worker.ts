// Reads one track reply off the main thread; the columns move back without a copy.
import { isTrackColumns, readTrackReply, type TrackReplyJob } from './trackReply';

self.addEventListener('message', (event: MessageEvent<TrackReplyJob>) => {
  const reply = readTrackReply(event.data.body, event.data.convert);
  const data = reply?.data;
  const transfer: ArrayBuffer[] = [];
  if (isTrackColumns(data)) {
    const { ends, gps, lats, lons, converted } = data;
    for (const column of [
      ends,
      gps,
      lats,
      lons,
      converted?.kept,
      converted?.lats,
      converted?.lons,
      converted?.detail,
    ])
      if (column) transfer.push(column.buffer as ArrayBuffer);
  }
  self.postMessage(reply, { transfer });
});
