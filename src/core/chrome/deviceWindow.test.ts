/*
 * Runs `fetchCustName` against a scripted outcome and checks the name it makes of each kind of
 * reply.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../server/request';
import { fetchCustName } from './deviceWindow';

/**
 * Stands in for the scope: it gives the same outcome whatever is asked.
 */
const answering = (outcome: Outcome) => ({ request: async () => outcome });
const accepted = (reply: Record<string, unknown>): Outcome => ({
  kind: 'accepted',
  reply: { result: 'ok', ...reply },
});

describe('customer name for the title', () => {
  // An empty string and undefined differ: a record whose name is null gives '', while a missing
  // record, a missing or unusable name, or a failed request gives undefined. The number 7 becomes
  // the text '7'.
  it.each([
    ['the first record', accepted({ data: [{ CustName: '李四' }, { CustName: '王五' }] }), '李四'],
    ['a null name, shown empty', accepted({ data: [{ CustName: null }] }), ''],
    ['no record', accepted({ data: [] }), undefined],
    ['a record without the member', accepted({ data: [{ imei: '1' }] }), undefined],
    ['a name given as a number', accepted({ data: [{ CustName: 7 }] }), '7'],
    ['a name that is no text', accepted({ data: [{ CustName: { text: '李四' } }] }), undefined],
    ['a name that is a list', accepted({ data: [{ CustName: ['李四'] }] }), undefined],
    ['a refusal', { kind: 'refused', reply: { result: 'ERR' } } as Outcome, undefined],
    ['no reply', { kind: 'noReply' } as Outcome, undefined],
  ])('%s', async (_case, outcome, name) => {
    expect(await fetchCustName(answering(outcome), '1')).toBe(name);
  });
});
