/*
 * Answers logins and password changes against the store. Both operations select the stored salt
 * and hash under the names verifyPassword expects, and the refusals written here are ERR replies.
 * A login is tried as a fleet account first and as a device second. A password change reaches
 * accounts only, so a device's password cannot be changed through it.
 */
import { hashPassword, verifyPassword, type PasswordHash } from '../passwords';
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
  // A wrong password does not end the login here: the same text is still tried as an IMEI.
  if (fleet && verifyPassword(password, fleet)) return { result: 'ok', userID: fleet.userID, type: 1 };

  // Devices without a password of their own are left out, since there is no hash to verify
  // against.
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

/** The server's rule for account passwords, which the client's placeholder states. */
const PASSWORD_RULE = /^[0-9A-Za-z_]{6,8}$/;

const modifyPassword: Operation = ({ store, require }) => {
  // Each check below returns before the update, so a refused change leaves the row as it was.
  const { userID, OldPass, NewPass, CheckPass } = require('userID', 'OldPass', 'NewPass', 'CheckPass');
  const account = store.db
    .prepare('SELECT password_salt AS salt, password_hash AS hash FROM accounts WHERE userID = ?')
    .get(userID) as PasswordHash | undefined;
  if (!account) return { result: 'ERR', reason: '账号不存在' };
  if (!verifyPassword(OldPass, account)) return { result: 'ERR', reason: '原密码错误' };
  if (NewPass !== CheckPass) return { result: 'ERR', reason: '两次密码不一致' };
  if (!PASSWORD_RULE.test(NewPass))
    return { result: 'ERR', reason: '新密码须为6-8个字符，只限数字、字母、下划线' };

  // Salt and hash belong together and are written in one statement; a new hash beside the old salt
  // would lock the account out.
  const { salt, hash } = hashPassword(NewPass);
  store.db
    .prepare('UPDATE accounts SET password_salt = ?, password_hash = ? WHERE userID = ?')
    .run(salt, hash, userID);
  return { result: 'ok' };
};

/**
 * With satisfies each entry is checked as an Operation, while the object keeps its exact keys.
 */
export const accountOperations = { login, modifyPassword } satisfies Record<string, Operation>;
