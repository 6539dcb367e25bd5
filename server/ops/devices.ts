import type { Operation } from './operation';
import type { DeviceRecord } from '../../wire/records';

interface GroupRow {
  id: number;
  name: string;
}

interface MemberRow extends DeviceRecord {
  group_id: number;
}

// The account's groups in display order, each with its devices; only the account's own devices show.
const getDeviceList: Operation = ({ store, require }) => {
  const { userID } = require('userID');
  const account = store.db.prepare('SELECT 1 FROM accounts WHERE userID = ?').get(userID);
  if (account === undefined) return { result: 'ERR' };

  const groups = store.db
    .prepare('SELECT id, name FROM groups WHERE owner = ? ORDER BY position, id')
    .all(userID) as GroupRow[];
  const members = store.db
    .prepare(
      `SELECT m.group_id, d.sn, d.imei, d.CustName, d.CarNum, d.VIN, d.DeviceType, d.status
       FROM group_devices m
       JOIN groups g ON g.id = m.group_id
       JOIN devices d ON d.sn = m.sn AND d.owner = g.owner
       WHERE g.owner = ?
       ORDER BY m.group_id, m.position`,
    )
    .all(userID) as MemberRow[];

  const byGroup = new Map<number, Omit<MemberRow, 'group_id'>[]>();
  for (const { group_id, ...device } of members) {
    const list = byGroup.get(group_id) ?? [];
    list.push(device);
    byGroup.set(group_id, list);
  }
  return {
    result: 'ok',
    data: {
      groupinfo: groups.map((group) => ({ groupText: group.name, deviceinfo: byGroup.get(group.id) ?? [] })),
    },
  };
};

export const deviceOperations = { getDeviceList } satisfies Record<string, Operation>;
