/** The stored database's tables, in the order they are made. */
export const STORED_TABLES = [
  'User',
  'Group',
  'Device',
  'History',
  'Alarm',
  'NoticeSetting',
  'NotifiedAlarm',
];
