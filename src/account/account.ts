import type { ScreenPlatform } from '../core/platform/platform';
import type { ScreenScope } from '../core/screens/screenScope';
import { optionalTextOf, textOf, type Requester } from '../core/server/reply';
import {
  applyAccountChange,
  firstLoginDevice,
  isAccountLogin,
  type DeviceIdentity,
} from '../core/storage/accountChange';
import { withDatabase, type Database } from '../core/storage/database';

export interface RememberedAccount {
  userName: string;
}

/** The remembered account: the first row of `User`, if any. */
export function readRememberedAccount(db: Database): RememberedAccount | undefined {
  const row = db.query('SELECT UserName FROM "User"')[0];
  return row ? { userName: textOf(row.UserName) } : undefined;
}

/** After an accepted login `User` holds exactly this account; its password never goes here. */
export function rememberAccount(db: Database, userID: unknown, userName: string): void {
  db.run('DELETE FROM "User"');
  db.run('INSERT INTO "User" (UserID, UserName, Password) VALUES (?, ?, ?)', [
    optionalTextOf(userID) ?? null,
    userName,
    '',
  ]);
}

/** `UserID` of the remembered account, for account operations that take it from the database. */
export function rememberedUserID(db: Database): string | undefined {
  const row = db.query('SELECT UserID FROM "User"')[0];
  return optionalTextOf(row?.UserID);
}

/** A scanned code keeps only its decimal digits, in their order. */
export const digitsOf = (scanned: string): string => scanned.replace(/[^0-9]/g, '');

export interface PasswordChange {
  userID: string;
  OldPass: string;
  NewPass: string;
  CheckPass: string;
}

export type PasswordChangeResult =
  { kind: 'changed' } | { kind: 'refused'; reason: string } | { kind: 'noReply' };

/** A refusal carries the server's `reason`, shown to the user as it comes. */
export async function modifyPassword(
  screen: Requester,
  change: PasswordChange,
): Promise<PasswordChangeResult> {
  const outcome = await screen.request('modifyPassword', { ...change });
  if (outcome.kind === 'noReply') return outcome;
  if (outcome.kind === 'accepted') return { kind: 'changed' };
  return { kind: 'refused', reason: textOf(outcome.reply.reason) };
}

export type LoginResult =
  | { kind: 'account' }
  | { kind: 'device'; device: DeviceIdentity }
  /** Accepted, but the reply names no device to open. */
  | { kind: 'noDevice' }
  | { kind: 'refused' }
  | { kind: 'noReply' };

type LoginScreen = Pick<ScreenScope, 'request' | 'credentials'>;

/**
 * Sends `login`; once accepted, the account is remembered (its password only in the protected
 * credential storage, the entry of a different earlier account removed) and the session keys written.
 */
export async function login(
  screen: LoginScreen,
  stores: Pick<ScreenPlatform, 'databases' | 'kv'>,
  account: string,
  password: string,
): Promise<LoginResult> {
  const outcome = await screen.request('login', { account, password });
  if (outcome.kind !== 'accepted') return { kind: outcome.kind };
  const reply = outcome.reply;
  const device = firstLoginDevice(reply);
  const opened: LoginResult | undefined = isAccountLogin(reply)
    ? { kind: 'account' }
    : device && { kind: 'device', device };
  if (!opened) return { kind: 'noDevice' };

  const earlier = withDatabase(stores.databases, (db) => {
    const before = readRememberedAccount(db);
    rememberAccount(db, reply.userID, account);
    return before?.userName;
  });
  await rememberPassword(screen, earlier, account, password);
  applyAccountChange(stores.kv, reply);
  return opened;
}

async function rememberPassword(
  screen: LoginScreen,
  earlier: string | undefined,
  account: string,
  password: string,
) {
  try {
    await Promise.all([
      earlier !== undefined && earlier !== account ? screen.credentials.remove(earlier) : undefined,
      screen.credentials.set(account, password),
    ]);
  } catch {
    // without protected storage the password is simply not remembered
  }
}

/**
 * Logout after its confirm dialog: back to a reloaded login window, which closes the other windows
 * and refills the remembered account. Nothing stored is cleared. The device settings window's
 * logout also closes the open map view first.
 */
export async function logout(
  screen: Pick<ScreenScope, 'confirm' | 'send' | 'openWindow' | 'closeWindow'>,
  options: { closeMap?: boolean } = {},
): Promise<void> {
  const choice = await screen.confirm('确定注销登录吗？', ['取消', '确定']);
  if (choice !== 1) return;
  if (options.closeMap) screen.send('closeMap');
  screen.closeWindow('device');
  screen.closeWindow('alarm');
  screen.openWindow('login', 'login_frm', {}, { reload: true });
  screen.send('freshEvent');
}
