// What each signature post the server kept is, read from the stand-in's request log alone: the
// first of its signature, or a copy, and then whose copy. Kept apart from the browser so that the
// reading can be checked on small logs.
import type { Fate } from './script';
import { signatureKey } from './tablet';

/** The origin the harness gives the copy it forwards of a post it holds in the browser. */
export const HARNESS_ORIGIN = 'harness';

/**
 * How soon after a connection closed without an answer the browser's network stack sends the very
 * same request again by itself: at once, on a fresh connection (milliseconds in the logs).
 */
export const BROWSER_RESEND_MS = 1000;

/** One signature POST as the stand-in recorded it. */
export interface SignaturePost {
  seq: number;
  /** Arrival, epoch milliseconds. */
  at: number;
  /** "tablet", or the harness's mark on a copy it forwarded. */
  origin: string;
  /** The status of the answer the server built; absent when it built none (the connection was dropped first). */
  status?: number;
  /** What the script did to it. */
  fate: Fate;
  body: Record<string, unknown> | null;
}

/**
 * A copy beyond the first kept post of a signature:
 * - `harness`: the copy the harness forwarded of a post it held in the browser;
 * - `browser`: the same request sent again by the browser's network stack right after the
 *   connection of the one before closed without an answer (dropped, or its answer lost), or the
 *   interceptor's repeat of such a resend that was refused with a 401;
 * - `app`: any other, a request of the app's own (a resend, or the repeat after a 401 to its own
 *   request).
 */
export type CopyKind = 'harness' | 'browser' | 'app';

export interface KeptPost {
  seq: number;
  kind: 'first' | CopyKind;
}

export interface CopyTally {
  /** The kept posts of each signature, in arrival order, with what each is. */
  byKey: Map<string, KeptPost[]>;
  copies: Record<CopyKind, number>;
  /** The signatures with a copy of the app's own. */
  appKeys: string[];
  /**
   * Kept posts of each signature whose answer never reached the app: the answer dropped after the
   * server kept the post or sent later than the time limit, or the post forwarded by the harness
   * while the page's own was held. Each kept post counts at most once.
   */
  lostAnswers: Map<string, number>;
  /** Every post the browser sent again by itself, kept or not. */
  browserResends: number;
}

/** Whether the server kept the post: its handler built an answer of success. */
export const isKept = (post: SignaturePost) => post.status !== undefined && post.status >= 200 && post.status < 300;

/** Fates after which the connection closed without any answer reaching the sender. */
const closedUnanswered = (fate: Fate) => fate === 'drop' || fate === 'lostAnswer';

export function keyOf(body: Record<string, unknown> | null): string {
  return signatureKey(body?.['signer'], body?.['course'], body?.['signedOn']);
}

export function classifyPosts(posts: readonly SignaturePost[]): CopyTally {
  const ordered = [...posts].sort((a, b) => a.seq - b.seq);
  // The last post of each exact body sent by the tablet, to tell the browser's own resend from a
  // new request of the app: the very same body, right after a connection that closed unanswered.
  // Each such connection accounts for one resend at most: the resend takes its place in the chain.
  const lastOfBody = new Map<string, SignaturePost>();
  const byBrowser = new Set<number>();
  // The browser's resends, and the interceptor's repeats that stand in for a resend refused with a
  // 401: the app saw that 401 as the answer to its one request, so the repeat is no copy of its own.
  const browserChain = new Set<number>();
  for (const post of ordered) {
    if (post.origin === HARNESS_ORIGIN) continue;
    const text = JSON.stringify(post.body);
    const before = lastOfBody.get(text);
    if (before && closedUnanswered(before.fate) && post.at - before.at <= BROWSER_RESEND_MS) {
      byBrowser.add(post.seq);
      browserChain.add(post.seq);
    } else if (before && before.status === 401 && browserChain.has(before.seq)) {
      browserChain.add(post.seq);
    }
    lastOfBody.set(text, post);
  }

  const byKey = new Map<string, KeptPost[]>();
  const copies: Record<CopyKind, number> = { harness: 0, browser: 0, app: 0 };
  const appKeys: string[] = [];
  const lostAnswers = new Map<string, number>();
  for (const post of ordered) {
    if (!isKept(post)) continue;
    const key = keyOf(post.body);
    const list = byKey.get(key) ?? [];
    byKey.set(key, list);
    if (post.origin === HARNESS_ORIGIN || post.fate === 'lostAnswer' || post.fate === 'late') lostAnswers.set(key, (lostAnswers.get(key) ?? 0) + 1);
    if (list.length === 0) {
      list.push({ seq: post.seq, kind: 'first' });
      continue;
    }
    const kind: CopyKind = post.origin === HARNESS_ORIGIN ? 'harness' : browserChain.has(post.seq) ? 'browser' : 'app';
    list.push({ seq: post.seq, kind });
    copies[kind]++;
    if (kind === 'app' && !appKeys.includes(key)) appKeys.push(key);
  }
  return { byKey, copies, appKeys, lostAnswers, browserResends: byBrowser.size };
}

/**
 * Copies of a signature that no lost answer accounts for: each copy beyond the first needs a kept
 * post of that signature whose answer the app never saw.
 */
export function unexplainedCopies(tally: CopyTally): Map<string, number> {
  const out = new Map<string, number>();
  for (const [key, list] of tally.byKey) {
    const missing = list.length - 1 - (tally.lostAnswers.get(key) ?? 0);
    if (missing > 0) out.set(key, missing);
  }
  return out;
}
