import { describe, expect, it } from 'vitest';
import { buildSections, listRows } from './deviceSections';
import type { DeviceRecord } from './devices';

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
    const waiting = device('3', '');
    const sections = buildSections([
      { position: 1, groupText: 'A', devices: [device('1', '甲'), waiting] },
      { position: 2, groupText: 'B', devices: [waiting, device('2', '乙', '0')] },
    ]);
    expect(sections.map((s) => [s.title, s.devices.map((d) => d.record.sn)])).toEqual([
      ['A(1/1)', ['1']],
      ['B(0/1)', ['2']],
      ['未安装分组(1/1)', ['3']],
    ]);
  });

  it('puts the devices of expanded sections under their titles only', () => {
    const sections = buildSections([
      { position: 1, groupText: 'A', devices: [device('1', '甲'), device('2', '乙')] },
      { position: 2, groupText: 'B', devices: [device('3', '丙')] },
    ]);
    const rows = listRows(sections, new Set([1]));
    expect(rows.map((r) => (r.kind === 'title' ? `${r.title} ${r.expanded}` : r.device.record.sn))).toEqual([
      'A(2/2) false',
      'B(1/1) true',
      '3',
      '未安装分组(0/0) false',
    ]);
  });
});
