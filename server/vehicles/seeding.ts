// The demo vehicles' starting state, with two hours of track recorded behind them.
import type Database from 'better-sqlite3';
import { chinaTimeText } from '../../wire/timeTexts';
import { baseStationFix } from './reports';
import { pointAlong, ROUTE_COUNT, routeLength } from './routes';
import { vehicleStepper, type Mode } from './stepper';

const BACKFILL_MS = 2 * 3600_000;
const BACKFILL_STEP_MS = 30_000;

/**
 * Starting positions for every device but one that has never reported (the
 * first one not installed yet), two hours of track behind them, and the
 * origins of the month before, which is worked out when asked for.
 */
export function seedPositions(db: Database.Database, now = new Date()): void {
  const devices = db.prepare('SELECT sn, CustName, DeviceType, status FROM devices ORDER BY sn').all() as {
    sn: string;
    CustName: string;
    DeviceType: string;
    status: string;
  }[];
  const neverReported = devices.find((device) => device.CustName === '')?.sn;
  const insert = db.prepare(
    `INSERT INTO positions (sn, gpslat, gpslon, lat, lon, time, messTime, online, speed, state_since,
       battery, charging, mode, route, progress, cruise, satellite)
     VALUES (@sn, @gpslat, @gpslon, @lat, @lon, @time, @time, @online, 0, @stateSince,
       @battery, @charging, @mode, @route, @progress, @cruise, @satellite)`,
  );
  const origin = db.prepare(
    'INSERT INTO track_origins (sn, at, progress, mode_since) VALUES (@sn, @at, @progress, @stateSince)',
  );
  const start = now.getTime() - BACKFILL_MS;
  devices
    .filter((device) => device.sn !== neverReported)
    .forEach((device, i) => {
      const mode: Mode = device.status === '2' ? 'driving' : device.status === '0' ? 'offline' : 'parked';
      const route = i % ROUTE_COUNT;
      const progress = (i * 1237) % routeLength(route);
      const satellite = i % 5 === 3 ? 0 : 1;
      const place = pointAlong(route, progress);
      const wireless = device.DeviceType !== '1';
      // How long each has been in its state: minutes for drivers, hours to days for the others.
      const since = {
        driving: BACKFILL_MS + ((i * 7 * 60_000) % 3600_000),
        parked: BACKFILL_MS + ((i * 9_973_000) % 172_800_000),
        offline: BACKFILL_MS + 3600_000 + ((i * 50_021_000) % 432_000_000),
      }[mode];
      const stateSince = now.getTime() - since;
      // An offline device last reported when it went offline; the others report on from `start`.
      const reportedAt = mode === 'offline' ? stateSince : start;
      const [lat, lon] = baseStationFix(device.sn, reportedAt, place);
      origin.run({ sn: device.sn, at: reportedAt, progress, stateSince });
      insert.run({
        sn: device.sn,
        gpslat: satellite ? place[0] : 0,
        gpslon: satellite ? place[1] : 0,
        lat,
        lon,
        time: chinaTimeText(new Date(reportedAt)),
        online: mode === 'offline' ? 0 : 1,
        stateSince,
        battery: wireless ? 20 + ((i * 37) % 80) : 0,
        charging: wireless ? Number(i % 3 === 0) : Number(i % 4 !== 2),
        mode,
        route,
        progress,
        cruise: 25 + ((i * 7) % 35),
        satellite,
      });
    });
  const step = vehicleStepper(db);
  for (let at = start + BACKFILL_STEP_MS; at <= now.getTime(); at += BACKFILL_STEP_MS) {
    step(new Date(at), BACKFILL_STEP_MS / 1000);
  }
}
