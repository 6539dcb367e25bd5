import type { AlarmKindCode } from '../core/server/operations';
import type { PageName } from '../core/screens/pageNames';

/** Account lists cover every cached device of the account; device lists one device. */
export type AlarmLevel = 'account' | 'device';

type RefreshEvent =
  | 'refreshfence'
  | 'refreshphotosensitive'
  | 'refreshblackout'
  | 'refreshoverspeed'
  | 'refreshonefence'
  | 'refreshonephotosensitive'
  | 'refreshoneblackout'
  | 'refreshoneoverspeed';

/** One alarm kind: its tab, the type codes it lists and the screens and events named after it. */
export interface AlarmKind {
  tab: string;
  /** The code that stands for the whole kind (all-read requests, the kind announcements). */
  code: AlarmKindCode;
  /** The type codes its lists show, compared as decimal text. */
  types: readonly string[];
  eventText(type: string): string;
  /** Over-speed rows carry a line with the threshold and the duration. */
  speedLine: boolean;
  frame: {
    account: Extract<PageName, `alarm_${string}_frm`>;
    device: Extract<PageName, `dvc_alarm_${string}_frm`>;
  };
  refresh: Record<AlarmLevel, RefreshEvent>;
}

const FENCE_ENTERED = '12';

/** The kind a tab strip opens on. */
export const FENCE_KIND: AlarmKind = {
  tab: '围栏告警',
  code: 4,
  types: [FENCE_ENTERED, '4'],
  eventText: (type) => (type === FENCE_ENTERED ? '已经进入围栏' : '已经离开围栏'),
  speedLine: false,
  frame: { account: 'alarm_fence_frm', device: 'dvc_alarm_fence_frm' },
  refresh: { account: 'refreshfence', device: 'refreshonefence' },
};

/** In tab order. */
export const ALARM_KINDS: readonly AlarmKind[] = [
  FENCE_KIND,
  {
    tab: '光敏告警',
    code: 13,
    types: ['13'],
    eventText: () => '触发了光敏告警',
    speedLine: false,
    frame: { account: 'alarm_photosensitive_frm', device: 'dvc_alarm_photosensitive_frm' },
    refresh: { account: 'refreshphotosensitive', device: 'refreshonephotosensitive' },
  },
  {
    tab: '断电告警',
    code: 11,
    types: ['11'],
    eventText: () => '触发了断电告警',
    speedLine: false,
    frame: { account: 'alarm_blackout_frm', device: 'dvc_alarm_blackout_frm' },
    refresh: { account: 'refreshblackout', device: 'refreshoneblackout' },
  },
  {
    tab: '超速告警',
    code: 6,
    types: ['6'],
    eventText: () => '触发了超速告警',
    speedLine: true,
    frame: { account: 'alarm_overspeed_frm', device: 'dvc_alarm_overspeed_frm' },
    refresh: { account: 'refreshoverspeed', device: 'refreshoneoverspeed' },
  },
];

/** The kind a window opens on: the page parameter `kind` when it names one, else the fence kind. */
export const kindOfParam = (value: string | number | undefined): AlarmKind =>
  ALARM_KINDS.find((kind) => String(kind.code) === String(value)) ?? FENCE_KIND;

export function kindOf(code: AlarmKindCode): AlarmKind {
  const kind = ALARM_KINDS.find((k) => k.code === code);
  if (!kind) throw new Error(`no alarm kind ${code}`);
  return kind;
}
