import { verifyPassword, type PasswordHash } from '../passwords';
import type { Operation } from './operation';

interface DeviceLogin extends PasswordHash {
  sn: string;
  imei: string;
  CustName: string;
}

// The account field holds either an account name or the IMEI of a device with its own password.
const login: Operation = ({ store, require }) => {
  const { account, password } = require('account', 'password');

  const fleet = store.db
    .prepare('SELECT userID, password_salt AS salt, password_hash AS hash FROM accounts WHERE name = ?')
    .get(account) as (PasswordHash & { userID: number }) | undefined;
  if (fleet && verifyPassword(password, fleet)) return { result: 'ok', userID: fleet.userID, type: 1 };

  const device = store.db
    .prepare(
      `SELECT sn, imei, CustName, password_salt AS salt, password_hash AS hash
       FROM devices WHERE imei = ? AND password_hash IS NOT NULL`,
    )
    .get(account) as DeviceLogin | undefined;
  if (device && verifyPassword(password, device)) {
    const { sn, imei, CustName } = device;
    return { result: 'ok', userID: null, type: 2, data: [{ sn, imei, CustName }] };
  }

  return { result: 'ERR' };
};

export const accountOperations = { login } satisfies Record<string, Operation>;
