/*
 * Checks how device groups become sections, and sections become rows and row positions.
 * `buildSections` makes the sections; `listRows` and `listPositions` each take them with the set
 * of open section indices, and the two have to agree row by row. The stepwise build through
 * `sectionSteps` and `inTasks` is held against the build made at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { inTasks } from '../core/platform/timing';
import {
  DEVICE_ROW_HEIGHT,
  TITLE_ROW_HEIGHT,
  buildSections,
  listRows,
  listPositions,
  sectionSteps,
  type ListRow,
} from './deviceSections';
import { DEVICES_A_STEP, type DeviceRecord } from './devices';

/**
 * An empty CustName is what makes a device count as not installed in these tests.
 */
const device = (sn: string, CustName: string, status = '1'): DeviceRecord => ({
  sn,
  imei: sn,
  CustName,
  CarNum: '',
  VIN: '',
  DeviceType: '2',
  status,
});

describe('all-devices sections', () => {
  it('lists a not-installed device filed in two groups once in the trailing section', () => {
    // The same device goes into both groups; counted once per group, the trailing title would read
    // (2/2).
    const waiting = device('3', '');
    const sections = buildSections([
      { position: 1, groupText: 'A', devices: [device('1', '甲'), waiting] },
      { position: 2, groupText: 'B', devices: [waiting, device('2', '乙', '0')] },
    ]);
    // Titles show online devices over the section's total, and not-installed ones count only in
    // the trailing section: 乙 is offline, so B reads (0/1).
    expect(sections.map((s) => [s.title, s.devices.map((d) => d.record.sn)])).toEqual([
      ['A(1/1)', ['1']],
      ['B(0/1)', ['2']],
      ['未安装分组(1/1)', ['3']],
    ]);
  });

  // A, B and C are sections 0 to 2; device 6 has no customer name and makes the trailing section
  // 3.
  const twoGroups = () =>
    buildSections([
      { position: 1, groupText: 'A', devices: [device('1', '甲'), device('2', '乙')] },
      { position: 2, groupText: 'B', devices: [device('3', '丙'), device('4', '戊', '0')] },
      { position: 3, groupText: 'C', devices: [device('5', '丁'), device('6', '')] },
    ]);
  const shown = (rows: ListRow[]) =>
    rows.map((r) => (r.kind === 'title' ? `${r.title} ${r.expanded}` : `${r.section}:${r.device.record.sn}`));
  it.each([
    ['none', [], ['A(2/2) false', 'B(1/2) false', 'C(1/1) false', '未安装分组(1/1) false']],
    [
      'the middle one',
      [1],
      ['A(2/2) false', 'B(1/2) true', '1:3', '1:4', 'C(1/1) false', '未安装分组(1/1) false'],
    ],
    [
      'all',
      [0, 1, 2, 3],
      [
        'A(2/2) true',
        '0:1',
        '0:2',
        'B(1/2) true',
        '1:3',
        '1:4',
        'C(1/1) true',
        '2:5',
        '未安装分组(1/1) true',
        '3:6',
      ],
    ],
  ])('puts the devices of expanded sections under their titles only: %s open', (_, open, expected) => {
    const sections = twoGroups();
    const rows = listRows(sections, new Set(open));
    expect(shown(rows)).toEqual(expected);
    // each row's place is the heights of the rows above it, the last the whole list's
    const heights = rows.map((row) => (row.kind === 'title' ? TITLE_ROW_HEIGHT : DEVICE_ROW_HEIGHT));
    // A running sum that starts at 0, so it has one entry more than there are rows: heights of 10
    // and 20 would give 0, 10, 30.
    const places = heights.reduce((tops, height) => [...tops, tops.at(-1)! + height], [0]);
    const positions = listPositions(sections, new Set(open));
    expect(Array.from({ length: rows.length + 1 }, (_, index) => positions.top(index))).toEqual(places);
  });

  it('opens a section on the same device rows each time, whatever else is open', () => {
    const sections = twoGroups();
    const devicesOf = (rows: ListRow[], section: number) =>
      rows.filter((row) => row.kind === 'device' && row.section === section);
    const first = devicesOf(listRows(sections, new Set([1])), 1);
    const again = devicesOf(listRows(sections, new Set([0, 1, 2])), 1);
    // Without this check, two empty lists would pass the loop below, which would then compare
    // nothing.
    expect(again).toHaveLength(2);
    // The very same row objects, not equal copies, although other sections are open this time.
    again.forEach((row, index) => expect(row).toBe(first[index]));
  });

  it('builds a large fleet in steps to the same sections, titles and order as at once', async () => {
    // Indices 0, 3, 6 and so on get no name: of B's 499 own devices 167 are not installed and 332
    // are.
    const many = (group: number, count: number) =>
      Array.from({ length: count }, (_, i) =>
        device(`${group}-${i}`, i % 3 === 0 ? '' : `客户${i}`, String(i % 4)),
      );
    // These 40 are filed in both groups: 26 have a name and count in A and in B, 14 have none and
    // count once at the end.
    const shared = many(9, 40);
    const groups = [
      { position: 1, groupText: 'A', devices: [...many(1, DEVICES_A_STEP * 2 + 3), ...shared] },
      { position: 2, groupText: 'B', devices: [...shared, ...many(2, DEVICES_A_STEP - 1)] },
    ];
    let clock = 0;
    // Each reading moves the clock on by 20 ms, so the build seems slow and has to pause; on the
    // real clock it might finish without a break.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    let pauses = 0;
    const stepped = await inTasks(sectionSteps(groups), async () => void pauses++);
    now.mockRestore();
    expect(pauses).toBeGreaterThan(2);
    expect(stepped).toEqual(buildSections(groups));
    // every third device is not installed; the shared ones count once in the trailing section
    expect(stepped.map((s) => s.devices.length)).toEqual([668 + 26, 26 + 332, 335 + 14 + 167]);
  });
});
