import { accountOperations } from './account';
import { alarmOperations } from './alarms';
import { deviceOperations } from './devices';
import { fenceOperations } from './fences';
import { monitorOperations } from './monitor';
import type { Operation as WireOperation } from '../../wire/operations';
import type { Operation } from './operation';
import { profileOperations } from './profile';
import { trackOperations } from './track';

// every operation the client may send has its answer here
export const operations = {
  ...accountOperations,
  ...deviceOperations,
  ...monitorOperations,
  ...alarmOperations,
  ...profileOperations,
  ...fenceOperations,
  ...trackOperations,
} satisfies Record<WireOperation, Operation>;

export type OperationName = keyof typeof operations;

export function findOperation(registry: Record<string, Operation>, name: string): Operation | undefined {
  // Own members only: "toString" or "__proto__" are not operations.
  return Object.hasOwn(registry, name) ? registry[name] : undefined;
}
