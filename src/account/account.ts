import type { Operation } from '../core/server/operations';
import type { Fields, Outcome } from '../core/server/request';
import type { Database } from '../core/storage/database';

export interface Requester {
  request(operation: Operation, fields: Fields): Promise<Outcome>;
}

export interface RememberedAccount {
  userName: string;
}

/** The remembered account: the first row of `User`, if any. */
export function readRememberedAccount(db: Database): RememberedAccount | undefined {
  const row = db.query('SELECT UserName FROM "User"')[0];
  return row ? { userName: String(row.UserName ?? '') } : undefined;
}

/** After an accepted login `User` holds exactly this account; its password never goes here. */
export function rememberAccount(db: Database, userID: unknown, userName: string): void {
  db.run('DELETE FROM "User"');
  db.run('INSERT INTO "User" (UserID, UserName, Password) VALUES (?, ?, ?)', [
    userID === undefined || userID === null ? null : String(userID),
    userName,
    '',
  ]);
}

/** `UserID` of the remembered account, for account operations that take it from the database. */
export function rememberedUserID(db: Database): string | undefined {
  const row = db.query('SELECT UserID FROM "User"')[0];
  return row?.UserID === undefined || row.UserID === null ? undefined : String(row.UserID);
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
  const { reason } = outcome.reply;
  return {
    kind: 'refused',
    reason: typeof reason === 'string' || typeof reason === 'number' ? String(reason) : '',
  };
}
