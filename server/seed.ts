import type Database from 'better-sqlite3';
import { hashPassword } from './passwords';

export interface SeedDevice {
  sn: string;
  imei: string;
  CustName: string;
  CarNum: string;
  VIN: string;
  DeviceType: string;
  status: string;
}

// Everything the demo store starts with; the two logins are also printed at start-up.
export const seedSettings = {
  fleetLogin: { userID: 1001, account: 'demo', password: 'demo123' },
  deviceLogin: { imei: '868120000000001', password: '123456' },
  devices: [
    {
      sn: '80000001',
      imei: '868120000000001',
      CustName: '王建国',
      CarNum: '京A12345',
      VIN: 'LSVAU2180N2000001',
      DeviceType: '1',
      status: '2',
    },
  ] satisfies SeedDevice[],
};

export type SeedSettings = typeof seedSettings;

export function seed(db: Database.Database, settings: SeedSettings = seedSettings): void {
  const { fleetLogin, deviceLogin, devices } = settings;
  const fleetHash = hashPassword(fleetLogin.password);
  db.prepare('INSERT INTO accounts (userID, name, password_salt, password_hash) VALUES (?, ?, ?, ?)').run(
    fleetLogin.userID,
    fleetLogin.account,
    fleetHash.salt,
    fleetHash.hash,
  );

  const insertDevice = db.prepare(
    `INSERT INTO devices (sn, imei, CustName, CarNum, VIN, DeviceType, status, owner)
     VALUES (@sn, @imei, @CustName, @CarNum, @VIN, @DeviceType, @status, @owner)`,
  );
  for (const device of devices) insertDevice.run({ ...device, owner: fleetLogin.userID });

  const deviceHash = hashPassword(deviceLogin.password);
  const updated = db
    .prepare('UPDATE devices SET password_salt = ?, password_hash = ? WHERE imei = ?')
    .run(deviceHash.salt, deviceHash.hash, deviceLogin.imei);
  if (updated.changes !== 1) throw new Error(`seed: no device with the IMEI ${deviceLogin.imei}`);
}
