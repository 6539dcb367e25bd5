// The all-devices list as sections: one per server group, then the devices that are not installed.
import { toEnd, type Steps } from '../core/platform/timing';
import { runPositions, type RowPositions, type RowRun } from '../core/lists/virtualRows';
import {
  DEVICES_A_STEP,
  cachedState,
  deviceIcon,
  isInstalled,
  isListed,
  listState,
  type DeviceGroup,
  type DeviceIcon,
  type DeviceRecord,
  type DeviceState,
} from './devices';

export interface ListedDevice {
  record: DeviceRecord;
  state: DeviceState;
  icon: DeviceIcon;
}

export interface DeviceSection {
  /** The name followed by (online/total), e.g. 北京车队(3/5). */
  title: string;
  devices: ListedDevice[];
  /** The devices' rows of the list, built with the section: opening it builds nothing per device. */
  rows: DeviceRow[];
}

export const NOT_INSTALLED_GROUP = '未安装分组';

function listed(record: DeviceRecord): ListedDevice {
  const state = listState(record.status);
  return { record, state, icon: deviceIcon(record, state) };
}

/** A device of the recent list or the search results, drawn from its cached state. */
export function cachedItem(record: DeviceRecord): ListedDevice {
  const state = cachedState(record.status);
  return { record, state, icon: deviceIcon(record, state) };
}

function section(index: number, name: string, devices: ListedDevice[]): DeviceSection {
  const online = devices.filter((device) => device.state.online).length;
  const rows = devices.map((device): DeviceRow => ({ kind: 'device', section: index, device }));
  return { title: `${name}(${online}/${devices.length})`, devices, rows };
}

/** Groups and devices keep the server's order; devices that are not listed are drawn nowhere. */
export function* sectionSteps(groups: readonly DeviceGroup[]): Steps<DeviceSection[]> {
  const sections: DeviceSection[] = [];
  const notInstalled: ListedDevice[] = [];
  const inTrailing = new Set<string>();
  let seen = 0;
  for (const group of groups) {
    const installed: ListedDevice[] = [];
    for (const record of group.devices) {
      if (++seen % DEVICES_A_STEP === 0) yield;
      if (!isListed(record)) continue;
      if (isInstalled(record)) installed.push(listed(record));
      // a device filed in two groups is one device of the trailing section
      else if (!inTrailing.has(record.sn)) {
        inTrailing.add(record.sn);
        notInstalled.push(listed(record));
      }
    }
    sections.push(section(sections.length, group.groupText, installed));
  }
  sections.push(section(sections.length, NOT_INSTALLED_GROUP, notInstalled));
  return sections;
}

export const buildSections = (groups: readonly DeviceGroup[]): DeviceSection[] => toEnd(sectionSteps(groups));

/** Worked out beside the reply's reading, so that the collapsed list shows before its devices are sorted. */
export const sectionTitles = (groups: readonly DeviceGroup[]): string[] =>
  buildSections(groups).map(({ title }) => title);

/** A section known by its title only, its devices still being sorted: drawn collapsed, it looks the same. */
export const titleOnly = (title: string): DeviceSection => ({ title, devices: [], rows: [] });

/** Rows a group's first opening draws at most, so the rows looked at for a sample. */
const FIRST_ROWS = 12;

/**
 * One device of each look (picture and state label) among the first rows of the sections, in their order:
 * a row of each is enough for the browser to have the fonts, glyphs and pictures of a group's first rows.
 */
export function sampleDevices(sections: readonly DeviceSection[]): ListedDevice[] {
  const looks = new Map<string, ListedDevice>();
  for (const { devices } of sections)
    for (const device of devices.slice(0, FIRST_ROWS)) {
      const look = `${device.icon} ${device.state.label}`;
      if (!looks.has(look)) looks.set(look, device);
    }
  return [...looks.values()];
}

export type DeviceRow = { kind: 'device'; section: number; device: ListedDevice };
export type ListRow = { kind: 'title'; section: number; title: string; expanded: boolean } | DeviceRow;

export const TITLE_ROW_HEIGHT = 44;
export const DEVICE_ROW_HEIGHT = 64;

/**
 * The rows to draw: every title, and the devices of the expanded sections under theirs. A section opened
 * joins its rows as they are, so a tap on a group of thousands copies references instead of building rows.
 */
export function listRows(sections: readonly DeviceSection[], expanded: ReadonlySet<number>): ListRow[] {
  const parts: (ListRow | readonly ListRow[])[] = [];
  sections.forEach((entry, index) => {
    const open = expanded.has(index);
    parts.push({ kind: 'title', section: index, title: entry.title, expanded: open });
    if (open) parts.push(entry.rows);
  });
  return ([] as ListRow[]).concat(...parts);
}

/** Where `listRows`' rows are, from the sections: a title, then an open section's devices as one run. */
export function listPositions(
  sections: readonly DeviceSection[],
  expanded: ReadonlySet<number>,
): RowPositions {
  const runs: RowRun[] = [];
  sections.forEach((entry, index) => {
    runs.push({ count: 1, height: TITLE_ROW_HEIGHT });
    if (expanded.has(index)) runs.push({ count: entry.rows.length, height: DEVICE_ROW_HEIGHT });
  });
  return runPositions(runs);
}
