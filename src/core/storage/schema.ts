import type { Database } from './database';

// Declared types and column order are fixed; there is no schema version and no migration.
const TABLES = [
  'CREATE TABLE IF NOT EXISTS "User" (UserID int, UserName varchar(255), Password varchar(255))',
  'CREATE TABLE IF NOT EXISTS "Group" (GroupID int, GroupName varchar(255))',
  `CREATE TABLE IF NOT EXISTS Device (GroupID int, sn varchar(255), imei varchar(255), CustName varchar(255),
    CarNum varchar(255), VIN varchar(255), DeviceType varchar(255), status varchar(255), Touched varchar(255),
    Time datetime)`,
  'CREATE TABLE IF NOT EXISTS History (SearchContent varchar(255), Time datetime)',
  `CREATE TABLE IF NOT EXISTS Alarm (AlarmID int, sn varchar(255), lat varchar(255), lon varchar(255),
    speed varchar(255), time datetime, type varchar(255), readstate varchar(255), ContinueTime varchar(255),
    SpeedMax varchar(255))`,
  // Alarm notifications: the choice of each account (or single device), and the alarms already notified.
  'CREATE TABLE IF NOT EXISTS NoticeSetting (account varchar(255), enabled varchar(255), kinds varchar(255))',
  'CREATE TABLE IF NOT EXISTS NotifiedAlarm (account varchar(255), AlarmID varchar(255))',
] as const;

// Not unique and invisible in every result: they only let the alarm lists read their newest rows and a
// device's cache rows without going through whole tables. An older database gets them at the next start.
const INDEXES = [
  'CREATE INDEX IF NOT EXISTS device_by_sn ON Device (sn)',
  'CREATE INDEX IF NOT EXISTS alarm_by_time ON Alarm (time)',
  'CREATE INDEX IF NOT EXISTS notified_by_account ON NotifiedAlarm (account, AlarmID)',
] as const;

export function createTables(db: Database): void {
  for (const statement of [...TABLES, ...INDEXES]) db.run(statement);
}
