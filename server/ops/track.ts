// Track playback: a device's reports over a time range.
import { chinaTimeText, readSlashTime } from '../simulator';
import { trackReports } from '../trackHistory';
import { coordinate, deviceExists, speedText } from './monitor';
import type { Operation, Reply } from './operation';

/** `type` 1 is every report (satellite or base station), 2 only those with a satellite fix. */
const MODES = ['1', '2'];

const getLocaterecTrkt: Operation = ({ store, require, now }): Reply => {
  const { sn, starttime, endtime, type } = require('sn', 'starttime', 'endtime', 'type');
  const from = readSlashTime(starttime);
  const to = readSlashTime(endtime);
  if (!from || !to || !MODES.includes(type) || !deviceExists(store.db, sn)) return { result: 'ERR' };
  const reports = trackReports(store.db, {
    sn,
    from: from.getTime(),
    to: to.getTime(),
    now: now().getTime(),
    satelliteOnly: type === '2',
  });
  if (reports.length === 0) return { result: 'ok', data: 'NULL' };
  return {
    result: 'ok',
    data: reports.map((report) => ({
      time: chinaTimeText(new Date(report.at)),
      speed: speedText(report.speed),
      gpslat: coordinate(report.gpslat),
      gpslon: coordinate(report.gpslon),
      lat: coordinate(report.lat),
      lon: coordinate(report.lon),
    })),
  };
};

export const trackOperations = { getLocaterecTrkt } satisfies Record<string, Operation>;
