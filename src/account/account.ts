import { optionalTextOf, textOf, type Requester } from '../core/server/reply';
import type { Database } from '../core/storage/database';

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
