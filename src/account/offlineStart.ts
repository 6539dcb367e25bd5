// Starting on the stored data when the login gets no reply, and the login tried again behind it.
import type { ScreenPlatform } from '../core/platform/platform';
import type { ScreenScope } from '../core/screens/screenScope';
import type { DeviceIdentity } from '../core/storage/accountChange';
import { withDatabase, type Database } from '../core/storage/database';
import type { KeyValueStore } from '../core/storage/keyValue';
import { login, readRememberedAccount, type LoginResult } from './account';

/** What the stored data opens: the main window of the account, or the control window of its device. */
export type OfflineEntry = { kind: 'account' } | { kind: 'device'; device: DeviceIdentity };

export interface OfflineEntryFacts {
  outcome: LoginResult['kind'];
  typedAccount: string;
  /** The account of the last accepted login, if any. */
  remembered: string | undefined;
  /** The typed password is the one stored for the remembered account. */
  passwordUnchanged: boolean;
  /** What the remembered account left stored. */
  stored: OfflineEntry | undefined;
}

/** Offered only for no reply, the remembered account with its password unchanged, and its data stored. */
export function offlineEntry(facts: OfflineEntryFacts): OfflineEntry | undefined {
  const { outcome, typedAccount, remembered, passwordUnchanged, stored } = facts;
  if (outcome !== 'noReply' || typedAccount !== remembered || !passwordUnchanged) return undefined;
  return stored;
}

/**
 * What the last accepted login left: an account login its device cache, a single-device login its
 * device. The session keys name that login, since every accepted one writes them.
 */
export function storedEntry(db: Database, kv: KeyValueStore): OfflineEntry | undefined {
  const kind = kv.get('logintype');
  if (kind === '1') {
    const cached = db.query('SELECT 1 FROM Device LIMIT 1').length > 0;
    return cached ? { kind: 'account' } : undefined;
  }
  const sn = kv.get('sn');
  const imei = kv.get('imei');
  if (kind !== '2' || !sn || !imei) return undefined;
  const named = db.query('SELECT CustName FROM Device WHERE sn = ? LIMIT 1', [sn])[0];
  return { kind: 'device', device: { sn, imei, custname: String(named?.CustName ?? '') } };
}

type Scope = Pick<ScreenScope, 'credentials'>;

/** The offline entry a login without reply may offer, from the stores and the credential storage. */
export async function offlineEntryAfterNoReply(
  screen: Scope,
  stores: Pick<ScreenPlatform, 'databases' | 'kv'>,
  typedAccount: string,
  typedPassword: string,
): Promise<OfflineEntry | undefined> {
  const { remembered, stored } = withDatabase(stores.databases, (db) => ({
    remembered: readRememberedAccount(db)?.userName,
    stored: storedEntry(db, stores.kv),
  }));
  if (remembered !== typedAccount || !stored) return undefined;
  const passwordUnchanged = await screen.credentials.matches(typedAccount, typedPassword).catch(() => false);
  return offlineEntry({ outcome: 'noReply', typedAccount, remembered, passwordUnchanged, stored });
}

/** Waits before each new try: quickly at first, then once a minute. */
export const RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000] as const;

export type RetriedLogin = Exclude<LoginResult, { kind: 'noReply' }> | { kind: 'noPassword' };

/**
 * Tries the remembered account's login with its stored password until the server answers; an accepted
 * one is remembered as any login is. Ends with the screen.
 */
export async function retryLogin(
  screen: Pick<ScreenScope, 'credentials' | 'request' | 'setTimeout'>,
  stores: Pick<ScreenPlatform, 'databases' | 'kv'>,
  account: string,
): Promise<RetriedLogin> {
  for (let attempt = 0; ; attempt++) {
    const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]!;
    await new Promise<void>((wake) => screen.setTimeout(wake, delay));
    const password = await screen.credentials.get(account).catch(() => undefined);
    if (password === undefined) return { kind: 'noPassword' };
    const result = await login(screen, stores, account, password);
    if (result.kind !== 'noReply') return result;
  }
}

/** The text the login window shows for a login that was answered but opened nothing. */
export function refusalText(result: RetriedLogin): string | undefined {
  if (result.kind === 'refused') return '账号或密码错误！';
  if (result.kind === 'noDevice') return '登录失败，未找到该设备';
  return undefined;
}
