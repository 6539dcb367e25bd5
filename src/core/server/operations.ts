/** Every operation of the tracking server, spelled as the server spells them. */
export type Operation =
  | 'login'
  | 'modifyPassword'
  | 'getDeviceList'
  | 'getLocateGpsLast'
  | 'getLocaterecLast'
  | 'pushcode'
  | 'getDeviceinfo'
  | 'setDeviceinfo'
  | 'installDevice'
  | 'getSpeedAlertPara'
  | 'setSpeedAlertSwitch'
  | 'setSpeedAlertSpeed'
  | 'getUserAlert'
  | 'getDeviceAlert'
  | 'markDeviceAlert'
  | 'markDeviceAlertAll'
  | 'markUserAlertAll'
  | 'getFenceList'
  | 'addFence'
  | 'updateFence'
  | 'deleteFence'
  | 'getLocaterecTrkt';

/** Calls that give no time-out of their own end after this long. */
export const DEFAULT_TIMEOUT_S = 15;

const TIMEOUTS_S: Partial<Record<Operation, number>> = {
  getLocateGpsLast: 20,
  getLocaterecLast: 20,
  getLocaterecTrkt: 20,
  pushcode: 20,
  addFence: 5,
  updateFence: 5,
  deleteFence: 5,
};

export function timeoutOf(operation: Operation): number {
  return TIMEOUTS_S[operation] ?? DEFAULT_TIMEOUT_S;
}

export const API_PATH = '/vmui.php/VemoraApi/';
