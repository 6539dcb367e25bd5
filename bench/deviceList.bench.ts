// A large fleet: the cache fill of 5000 devices, and what the list draws of an open group of 5000.
import { createSqlJsOpener, runToEnd, withDatabase, type DatabaseOpener } from '../src/core/storage/database';
import { createTables } from '../src/core/storage/schema';
import { searchDevices, syncdevicelisttosql, type DeviceGroup } from '../src/devices/devices';
import { buildSections, listRows, listPositions } from '../src/devices/deviceSections';
import { OVERSCAN_ROWS, ROWS_BEHIND, visibleRange, type RowPositions } from '../src/core/lists/virtualRows';
import { loadSqlJs } from '../src/test/sqlite';
import type { BenchCase } from './node';

/**
 * Times the device cache and the virtual list in Node over one generated group. The runner calls a
 * case's `setup`, where it has one, untimed before every timed `run`. The two database cases share
 * `opener` and the `statements` counter, both renewed by `freshCache`; the two list cases only
 * read `fleet` and `open`.
 */
const FLEET = 5000;
/** The list area of a phone: 667 high, less header, status bar and footer. */
const VIEWPORT = { height: 551 };

/**
 * Every 25th device, counted from the first, has an empty customer name: 200 of the 5000. Plates
 * are filled for all.
 */
const fleet: DeviceGroup[] = [
  {
    position: 1,
    groupText: '大型车队',
    devices: Array.from({ length: FLEET }, (_, i) => ({
      sn: String(90_000_001 + i),
      imei: `86999${String(i + 1).padStart(10, '0')}`,
      CustName: i % 25 === 0 ? '' : `客户${i}`,
      CarNum: `京Q${String(i).padStart(5, '0')}`,
      VIN: `LBENCH${String(i).padStart(11, '0')}`,
      DeviceType: i % 2 === 0 ? '1' : '2',
      status: String(i % 4),
    })),
  },
];

const SQL = await loadSqlJs();
let statements = 0;
let opener: DatabaseOpener;
/**
 * Must run before anything uses `opener`, which has no value until then. The counter is set to 0
 * again after `createTables`, so the reported figure leaves out the statements that make the
 * tables.
 */
const freshCache = () => {
  statements = 0;
  opener = createSqlJsOpener(SQL, { onStatement: () => statements++ });
  withDatabase(opener, createTables);
  statements = 0;
};

/** The rows the virtual list puts in the page with the list scrolled to `offset`. */
function drawnRows(positions: RowPositions, offset: number): number {
  const beyond = { above: ROWS_BEHIND, below: OVERSCAN_ROWS };
  const { start, end } = visibleRange(positions, offset, VIEWPORT.height, beyond);
  return end - start;
}

const open = new Set([0]);
const openGroup = () => listRows(buildSections(fleet), open);

export const cases: BenchCase[] = [
  {
    name: `cache fill of ${FLEET} devices`,
    setup: freshCache,
    run: () => {
      withDatabase(opener, (db) => runToEnd(syncdevicelisttosql(db, fleet)));
      return `${statements} statements`;
    },
  },
  {
    name: `sections and rows of an open group of ${FLEET}`,
    run: () => `${openGroup().length} rows in the list`,
  },
  {
    name: `rows drawn of an open group of ${FLEET}, at the top and scrolled to the end`,
    run: () => {
      const sections = buildSections(fleet);
      const positions = listPositions(sections, open);
      // The top of the row after the last one is the height of the whole list; less the viewport,
      // that is the furthest scroll offset, as 10000 − 551 = 9449.
      const end = positions.top(positions.count) - VIEWPORT.height;
      return `${drawnRows(positions, 0)} and ${drawnRows(positions, end)} rows drawn of ${positions.count}`;
    },
  },
  {
    name: `search of ${FLEET} cached devices`,
    setup: () => {
      freshCache();
      withDatabase(opener, (db) => runToEnd(syncdevicelisttosql(db, fleet)));
    },
    // The text occurs in 106 generated names: 12, 120 to 129 and 1200 to 1299, less the five left
    // empty.
    run: () => `${withDatabase(opener, (db) => searchDevices(db, '客户12')).length} found`,
  },
];
