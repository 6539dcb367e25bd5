// The recorded track is capped per device; older reports are worked out again when asked for.
import type Database from 'better-sqlite3';

/** Track points kept per device: about 14 hours at one point per tick. */
const TRACK_POINTS_PER_DEVICE = 10_000;

/**
 * Drops each device's oldest track points beyond the cap. The worked-out past then runs on up to the
 * newest point dropped, so that a track has no hole before the points kept; the answer for an older
 * range changes only when this runs, and never halfway.
 */
export function pruneTrack(db: Database.Database, keep = TRACK_POINTS_PER_DEVICE): void {
  const newestDropped = db.prepare(
    `SELECT sn, at, progress FROM (
       SELECT sn, at, progress, ROW_NUMBER() OVER (PARTITION BY sn ORDER BY at DESC, id DESC) AS newer
       FROM track_points)
     WHERE newer = ?`,
  );
  const moveOrigin = db.prepare('UPDATE track_origins SET at = @at, progress = @progress WHERE sn = @sn');
  const drop = db.prepare(
    `DELETE FROM track_points WHERE id IN (
       SELECT id FROM (
         SELECT id, ROW_NUMBER() OVER (PARTITION BY sn ORDER BY at DESC, id DESC) AS newer
         FROM track_points)
       WHERE newer > ?)`,
  );
  db.transaction(() => {
    for (const point of newestDropped.all(keep + 1)) moveOrigin.run(point);
    drop.run(keep);
  })();
}
