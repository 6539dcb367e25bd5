// Device profile records: the vehicle profile, its edit windows, the over-speed limit and the
// tracking commands relayed to the device.
import type { ChoiceLayout } from '../core/platform/pickerRequest';
import type { EventName } from '../core/screens/events';
import { firstRecordOf, plainTextOf, textFields, textOf, type Requester } from '../core/server/reply';
import type { OperationFields } from '../core/server/operations';
import { sendChange, type ChangeOutcome, type ChangeScreen } from '../core/server/change';
import { dateText, type ClockDate } from '../core/storage/timeTexts';
import type { ProfileRecord } from '../../wire/records';

/** The vehicle profile as the server keeps it; every member the text it sent, null as empty. */
export type DeviceProfile = Record<keyof ProfileRecord, string>;

export type ProfileMember = keyof DeviceProfile;

const PROFILE_MEMBERS: readonly ProfileMember[] = [
  'CustName',
  'CustPhone',
  'CarNum',
  'VIN',
  'installtime',
  'imei',
  'DeviceVersion',
  'DeviceType',
  'endtime',
];

/** Element 0 of the reply's `data`; nothing when there is no such record. */
export function readProfile(data: unknown): DeviceProfile | undefined {
  const first = firstRecordOf(data);
  return first && textFields(first, PROFILE_MEMBERS);
}

/** The device's profile; nothing on a refusal, no reply or a reply without a record. */
export async function fetchProfile(screen: Requester, sn: string): Promise<DeviceProfile | undefined> {
  const outcome = await screen.request('getDeviceinfo', { sn });
  return outcome.kind === 'accepted' ? readProfile(outcome.reply.data) : undefined;
}

const WIRED = '1';

/** Only "1" and "2" have a name; any other type leaves the place empty. */
export function deviceTypeText(type: string): string {
  return type === WIRED ? '有线设备' : type === '2' ? '无线设备' : '';
}

/** Anything but "1" counts as wireless. */
export const isWired = (profile: Pick<DeviceProfile, 'DeviceType'>): boolean => profile.DeviceType === WIRED;

/** The models that take a report interval, compared exactly (case included). */
const INTERVAL_MODELS: readonly string[] = ['KR-21PA', 'KR-31PA'];

const isIntervalCapable = (profile: Pick<DeviceProfile, 'DeviceVersion'>): boolean =>
  INTERVAL_MODELS.includes(profile.DeviceVersion);

/** The four members that have an edit window of their own. */
export type EditableMember = 'CustName' | 'CustPhone' | 'CarNum' | 'VIN';

/** The phone number is typed on the phone keypad; the others need letters. */
export const inputModeOf = (member: EditableMember): 'tel' | 'text' =>
  member === 'CustPhone' ? 'tel' : 'text';

export interface EditWindow {
  title: string;
  member: EditableMember;
  maxLength: number;
  placeholder: string;
  emptyToast: string;
  /** The `setDeviceinfo` field that carries the new value. */
  field: 'custname' | 'phone' | 'carnum' | 'vin';
  /** Announces the saved value to the open profile view (and, for the name, the device windows). */
  event: Extract<EventName, 'name' | 'name1' | 'name2' | 'name3'>;
}

export const EDIT_WINDOWS = {
  modify_name: {
    title: '客户姓名',
    member: 'CustName',
    maxLength: 10,
    placeholder: '请输入客户姓名',
    emptyToast: '请输入客户姓名！',
    field: 'custname',
    event: 'name',
  },
  modify_phone: {
    title: '客户手机',
    member: 'CustPhone',
    maxLength: 11,
    placeholder: '请输入手机号',
    emptyToast: '请输入手机号！',
    field: 'phone',
    event: 'name1',
  },
  modify_licenseplate: {
    title: '车牌号',
    member: 'CarNum',
    maxLength: 10,
    placeholder: '请输入车牌号',
    emptyToast: '请输入车牌号！',
    field: 'carnum',
    event: 'name2',
  },
  modify_frame: {
    title: '车架号',
    member: 'VIN',
    // a vehicle identification number has 17 characters
    maxLength: 17,
    placeholder: '请输入车架号',
    emptyToast: '请输入车架号！',
    field: 'vin',
    event: 'name3',
  },
} as const satisfies Record<string, EditWindow>;

export type EditWindowName = keyof typeof EDIT_WINDOWS;

/** The rows of the profile view and the installation form, top to bottom. */
export type ProfileRow =
  | {
      label: string;
      member: EditableMember;
      /** The edit window the row opens in the profile view. */
      edit: EditWindowName;
      /** The text field of the installation form. */
      placeholder: string;
    }
  | {
      label: string;
      member: Exclude<ProfileMember, EditableMember>;
      edit?: undefined;
      placeholder?: undefined;
    };

export type EditableRow = Extract<ProfileRow, { edit: EditWindowName }>;

export const isEditableRow = (row: ProfileRow): row is EditableRow => row.edit !== undefined;

export const PROFILE_ROWS: readonly ProfileRow[] = [
  { label: '客户姓名', member: 'CustName', edit: 'modify_name', placeholder: '请输入客户姓名' },
  { label: '客户手机', member: 'CustPhone', edit: 'modify_phone', placeholder: '请输入客户手机' },
  { label: '车牌号', member: 'CarNum', edit: 'modify_licenseplate', placeholder: '请输入车牌号' },
  { label: '车架号', member: 'VIN', edit: 'modify_frame', placeholder: '请输入车架号' },
  { label: '安装时间', member: 'installtime' },
  { label: '设备号', member: 'imei' },
  { label: '设备型号', member: 'DeviceVersion' },
  { label: '设备类型', member: 'DeviceType' },
  { label: '设备有效期至', member: 'endtime' },
];

/** A row's value as the screens show it: the device type by its name, the rest as received. */
export const shownValue = (profile: DeviceProfile, member: ProfileMember): string =>
  member === 'DeviceType' ? deviceTypeText(profile.DeviceType) : profile[member];

export interface Installation {
  custname: string;
  phone: string;
  carnum: string;
  vin: string;
  /** YYYY-MM-DD */
  installtime: string;
}

/** The alert that stops an installation, or nothing when it may be sent. */
export function installationProblem(installation: Installation): string | undefined {
  if (installation.custname === '') return '请输入客户姓名!';
  if (installation.vin === '') return '请输入车架号!';
  return undefined;
}

/** A picked day as the install date: 2016-07-05. */
export const installDateText = (day: ClockDate): string => dateText(day);

function memberFields(
  sn: string,
  field: EditWindow['field'],
  value: string,
): OperationFields['setDeviceinfo'] {
  switch (field) {
    case 'custname':
      return { sn, custname: value };
    case 'phone':
      return { sn, phone: value };
    case 'carnum':
      return { sn, carnum: value };
    case 'vin':
      return { sn, vin: value };
  }
}

/** Whether the profile the server holds now has these values; undefined when it cannot be read. */
const profileHolds = (screen: Requester, sn: string, values: Partial<DeviceProfile>) => async () => {
  const profile = await fetchProfile(screen, sn);
  return (
    profile && Object.entries(values).every(([member, value]) => profile[member as ProfileMember] === value)
  );
};

/** Changes one profile member; without a reply the profile read back tells whether it was made. */
export async function saveProfileMember(
  screen: ChangeScreen,
  sn: string,
  edit: EditWindow,
  value: string,
): Promise<ChangeOutcome> {
  return sendChange(screen, screen.request('setDeviceinfo', memberFields(sn, edit.field, value)), {
    readBack: profileHolds(screen, sn, { [edit.member]: value }),
  });
}

/**
 * Installs the device. A refusal is checked against the profile too: an install whose reply was lost
 * and that the server made is refused when sent again, and is done all the same.
 */
export async function installDevice(
  screen: ChangeScreen,
  sn: string,
  installation: Installation,
): Promise<ChangeOutcome> {
  const readBack = profileHolds(screen, sn, {
    CustName: installation.custname,
    CustPhone: installation.phone,
    CarNum: installation.carnum,
    VIN: installation.vin,
    installtime: installation.installtime,
  });
  return sendChange(screen, screen.request('installDevice', { sn, ...installation }), {
    readBack,
    readBackRefusal: () => true,
  });
}

/** The over-speed alarm as the server has it: the limit in km/h and the switch ("1" on). */
export interface SpeedAlert {
  /** Undefined when the record carries no limit. */
  speedmax: string | undefined;
  enable: string;
}

export async function fetchSpeedAlert(screen: Requester, sn: string): Promise<SpeedAlert | undefined> {
  const outcome = await screen.request('getSpeedAlertPara', { sn });
  if (outcome.kind !== 'accepted') return undefined;
  const first = firstRecordOf(outcome.reply.data);
  // a limit that is no text or number is none: the screen keeps the one it shows
  return first && { speedmax: plainTextOf(first.speedmax), enable: textOf(first.enable) };
}

/** Whether the over-speed alarm the server holds now passes the test; undefined when it cannot be read. */
const speedAlertHolds = (screen: Requester, sn: string, test: (alert: SpeedAlert) => boolean) => async () => {
  const alert = await fetchSpeedAlert(screen, sn);
  return alert && test(alert);
};

export async function switchSpeedAlert(
  screen: ChangeScreen,
  sn: string,
  on: boolean,
): Promise<ChangeOutcome> {
  const status = on ? '1' : '0';
  return sendChange(screen, screen.request('setSpeedAlertSwitch', { sn, status }), {
    readBack: speedAlertHolds(screen, sn, (alert) => alert.enable === status),
  });
}

/** The limit goes out as typed: "060" stays "060" (and the server may keep it as 60). */
export async function saveSpeedLimit(
  screen: ChangeScreen,
  sn: string,
  speed: string,
): Promise<ChangeOutcome> {
  return sendChange(screen, screen.request('setSpeedAlertSpeed', { sn, speed }), {
    readBack: speedAlertHolds(
      screen,
      sn,
      (alert) =>
        alert.speedmax !== undefined && alert.speedmax !== '' && Number(alert.speedmax) === Number(speed),
    ),
  });
}

/** What the over-speed limit field keeps of a typed or pasted text: its first three digits. */
export const limitDigits = (text: string): string => text.replace(/[^0-9]/g, '').slice(0, 3);

export const limitText = (speed: string): string => `${speed}km/h`;

export type TrackingAction =
  | { kind: 'stop' }
  | { kind: 'start' }
  /** `row` is the menu row ("15分钟"), `minutes` its leading number. */
  | { kind: 'startEvery'; row: string; minutes: TrackingInterval };

export type TrackingInterval = 5 | 15 | 30 | 60;

export interface TrackingMenu {
  rows: readonly { label: string; action: TrackingAction }[];
  layout: ChoiceLayout;
}

const STOP = { label: '关闭追踪', action: { kind: 'stop' } } as const;
const every = (minutes: TrackingInterval) => {
  const row = `${minutes}分钟`;
  return { label: row, action: { kind: 'startEvery', row, minutes } } as const;
};

export const INTERVAL_MENU: TrackingMenu = {
  rows: [STOP, every(5), every(15), every(30), every(60)],
  layout: { rowHeight: 35, height: 176 },
};

export const ON_OFF_MENU: TrackingMenu = {
  rows: [STOP, { label: '开启追踪', action: { kind: 'start' } }],
  layout: { rowHeight: 62, height: 126 },
};

/** The model decides before the type: a wired interval-capable model still gets the interval menu. */
export function trackingMenuOf(
  profile: Pick<DeviceProfile, 'DeviceVersion' | 'DeviceType'>,
): TrackingMenu | undefined {
  if (isIntervalCapable(profile)) return INTERVAL_MENU;
  return isWired(profile) ? undefined : ON_OFF_MENU;
}

export function trackingConfirmText(action: TrackingAction): string {
  switch (action.kind) {
    case 'stop':
      return '确定关闭追踪模式吗？';
    case 'start':
      return '开启追踪模式会消耗大量电量，确定开启吗？';
    case 'startEvery':
      return `确认开启追车吗?(上报间隔时间: ${action.row})`;
  }
}

/** `pushcode` fields: code 3 stops, code 2 starts; only a start with an interval carries `dist`. */
function trackingFields(sn: string, action: TrackingAction): OperationFields['pushcode'] {
  if (action.kind === 'stop') return { sn, code: 3 };
  return action.kind === 'startEvery' ? { sn, code: 2, dist: action.minutes } : { sn, code: 2 };
}

export type TrackingResult =
  | { kind: 'accepted'; lasttime: string }
  | { kind: 'failed'; reason: string }
  | { kind: 'other' }
  | { kind: 'noReply' };

/** Only a lower-case "err" is a failure the server explains. */
export async function pushTrackingCommand(
  screen: Requester,
  sn: string,
  action: TrackingAction,
): Promise<TrackingResult> {
  const outcome = await screen.request('pushcode', trackingFields(sn, action));
  if (outcome.kind === 'noReply') return outcome;
  const { reply } = outcome;
  if (outcome.kind === 'accepted') return { kind: 'accepted', lasttime: textOf(reply.lasttime) };
  return reply.result === 'err' ? { kind: 'failed', reason: textOf(reply.reason) } : { kind: 'other' };
}

/** The alert that reports a command's outcome; nothing for a result the server does not explain. */
export function trackingAlertText(action: TrackingAction, result: TrackingResult): string | undefined {
  const stop = action.kind === 'stop';
  switch (result.kind) {
    case 'accepted':
      return stop ? '设备已成功收到关闭指令！' : `设备已收到开启指令，预计将在${result.lasttime}开启。`;
    case 'failed':
      return `${stop ? '设备关闭指令发送失败：' : '开启设备指令发送失败：'}${result.reason}`;
    case 'noReply':
      return '网络出现故障';
    case 'other':
      return undefined;
  }
}
