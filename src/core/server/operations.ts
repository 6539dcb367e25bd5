// The client's side of the server's operations: how long it waits for each.
import type { Operation } from '../../../wire/operations';

export { API_PATH, type AlarmKindCode, type Operation, type OperationFields } from '../../../wire/operations';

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
