// A change whose reply was lost may still have been made: the server's state is read back before the
// user is told anything, so a saved change is never reported as failed nor sent a second time.
import type { Requester } from './reply';
import type { Outcome, Reply } from './request';

/** Texts of a tapped change or a fetch that failed, where the screen has none of its own. */
export const NETWORK_FAULT = '网络出现故障';
export const CHANGE_REFUSED = '操作失败';
export const FETCH_FAILED = '获取失败，请检查网络！';

/** What became of a change: made (with its reply when one came), refused, or not seen made for want of a reply. */
export type ChangeOutcome =
  { kind: 'done'; reply: Reply | undefined } | { kind: 'refused'; reply: Reply } | { kind: 'noReply' };

/** Whether the server's state shows the change; undefined when the state could not be read. */
export type ReadBack = () => Promise<boolean | undefined>;

/** A screen that sends the change and waits between reads; both end with the screen. */
export interface ChangeScreen extends Requester {
  setTimeout(fire: () => void, ms: number): () => void;
}

/**
 * Pauses between the reads after no reply: a change that timed out may still be on its way to the
 * server, so the state is read at once and again a little later before it counts as not made.
 */
export const READ_BACK_PAUSES_MS: readonly number[] = [1000, 1000, 2000];

export interface ChangeOptions {
  /** Reads the server's state: does it show the change? */
  readBack: ReadBack;
  /** A refusal that may mean the change was made already (a delete of what is gone) is read back too. */
  readBackRefusal?: (reply: Reply) => boolean;
}

const pause = (screen: ChangeScreen, ms: number) =>
  new Promise<void>((resolve) => void screen.setTimeout(resolve, ms));

/** Reads until the state shows the change, a read fails or the pauses are used up. */
async function seenMade(screen: ChangeScreen, readBack: ReadBack, pauses: readonly number[]) {
  for (let read = 0; ; read++) {
    const found = await readBack();
    if (found !== false) return found === true;
    const wait = pauses[read];
    if (wait === undefined) return false;
    await pause(screen, wait);
  }
}

/** Sends the change and settles its outcome by the server's state where the reply does not tell it. */
export async function sendChange(
  screen: ChangeScreen,
  send: Promise<Outcome>,
  { readBack, readBackRefusal }: ChangeOptions,
): Promise<ChangeOutcome> {
  const outcome = await send;
  if (outcome.kind === 'accepted') return { kind: 'done', reply: outcome.reply };
  if (outcome.kind === 'refused') {
    // a refusal is an answer: the state it refers to is there to read at once
    if (readBackRefusal?.(outcome.reply) && (await readBack()) === true)
      return { kind: 'done', reply: undefined };
    return outcome;
  }
  return (await seenMade(screen, readBack, READ_BACK_PAUSES_MS))
    ? { kind: 'done', reply: undefined }
    : outcome;
}

/** The toast for a change that failed: the network for no reply, else the screen's refusal text. */
export const failureText = (outcome: Exclude<ChangeOutcome, { kind: 'done' }>, refused = CHANGE_REFUSED) =>
  outcome.kind === 'noReply' ? NETWORK_FAULT : refused;
