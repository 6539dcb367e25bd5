import { encodeJson, type EncodedJson } from '../compression';
import type { Operation } from './operation';
import type { Store } from '../storeHandle';
import { listVersion } from '../store';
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

/** Each store's lists as they last went out, by coding and account, with the list version they were built at. */
const sentLists = new WeakMap<Store, Map<string, { version: number; encoded: EncodedJson }>>();

// A fleet's list is a megabyte and more of JSON, some 80 ms to build and compress: while nothing it is made
// of has changed, the same bytes go out again.
getDeviceList.encoded = async (ctx, coding) => {
  const { userID } = ctx.require('userID');
  const version = listVersion(ctx.store.db);
  let sent = sentLists.get(ctx.store);
  if (!sent) sentLists.set(ctx.store, (sent = new Map()));
  const key = `${coding ?? ''} ${userID}`;
  const kept = sent.get(key);
  if (kept?.version === version) return kept.encoded;
  const encoded = await encodeJson(Buffer.from(JSON.stringify(getDeviceList(ctx))), coding);
  sent.set(key, { version, encoded });
  return encoded;
};

export const deviceOperations = { getDeviceList } satisfies Record<string, Operation>;
