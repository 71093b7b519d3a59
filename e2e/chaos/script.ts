// The seeded script of faults: what the stand-in answers to each signature request, and the
// events (server off the network, a tablet off the network, a reload in the middle of a request,
// an expired token) placed at fixed points of the run; also the early departure each lateness the
// trainer gives goes with. The same seed and size give the same script.
import { seededRandom } from '../../dev-server/src/large';
import type { ScriptedAnswer } from '../../dev-server/src/state';

/** What happens to one request. */
export type Fate = 'ok' | 'error500' | 'drop' | 'lostAnswer' | 'late' | 'slow' | 'unauthorized';

/** Events of the run, each at the signature number it comes after. */
export type ChaosEvent =
  | { at: number; kind: 'serverOffline'; ms: number }
  | { at: number; kind: 'tabletOffline'; tablet: number; ms: number }
  | { at: number; kind: 'reload'; tablet: number; forward: boolean }
  | { at: number; kind: 'expireToken'; tablet: number };

export interface ChaosScript {
  seed: number;
  /** One fate per signature POST that reaches the server, in the order they arrive. */
  posts: Fate[];
  /** One fate per PATCH (the patch after an accepted resend). */
  patches: Fate[];
  /** One fate per token request (the renewal of an expired token). */
  tokens: Fate[];
  events: ChaosEvent[];
  /**
   * For each tablet, the early departure in minutes given with each of its latenesses, in their
   * order: about half of them 0, as the lateness dialog gives it with its early departure untouched.
   */
  earlyDepartures: number[][];
}

/** How often each fate befalls a signature POST; the rest are answered normally. */
const POST_FATES: [Fate, number][] = [
  ['error500', 0.1],
  ['drop', 0.06],
  ['lostAnswer', 0.05],
  ['late', 0.05],
  ['slow', 0.04],
  ['unauthorized', 0.07],
];
const PATCH_FATES: [Fate, number][] = [
  ['error500', 0.1],
  ['drop', 0.05],
  ['lostAnswer', 0.05],
];
const TOKEN_FATES: [Fate, number][] = [
  ['error500', 0.2],
  ['drop', 0.1],
];

function fates(random: () => number, table: [Fate, number][], count: number): Fate[] {
  return Array.from({ length: count }, () => {
    let roll = random();
    for (const [fate, share] of table) {
      if (roll < share) return fate;
      roll -= share;
    }
    return 'ok';
  });
}

/**
 * The script for a run of `signatures` signatures on `tablets` tablets. Each stretch of about forty
 * signatures holds one server outage, one tablet outage, one reload per tablet and one token expiry
 * per tablet, at seeded places; faulty answers are drawn for three times as many requests as signatures.
 */
export function buildScript(seed: number, signatures: number, tablets: number): ChaosScript {
  const random = seededRandom(seed);
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const events: ChaosEvent[] = [];
  const stretch = 40;
  for (let from = 0; from < signatures; from += stretch) {
    const to = Math.min(signatures, from + stretch) - 1;
    // Nothing in the last few signatures of the run: each event gets signatures after it.
    const place = () => int(from + 2, Math.max(from + 2, to - 3));
    events.push({ at: place(), kind: 'serverOffline', ms: int(4000, 9000) });
    events.push({ at: place(), kind: 'tabletOffline', tablet: int(0, tablets - 1), ms: int(3000, 7000) });
    for (let t = 0; t < tablets; t++) {
      events.push({ at: place(), kind: 'reload', tablet: t, forward: random() < 0.6 });
      events.push({ at: place(), kind: 'expireToken', tablet: t });
    }
  }
  events.sort((a, b) => a.at - b.at);
  return {
    seed,
    posts: fates(random, POST_FATES, signatures * 3),
    patches: fates(random, PATCH_FATES, signatures * 3),
    tokens: fates(random, TOKEN_FATES, signatures),
    events,
    // Drawn last, so that the faults of a seed stay those it gave before. In steps of 5 minutes, as
    // the dialog's wheel gives them, up to 45: with the run's latenesses (25 minutes at most) well
    // within the length of each of its courses.
    earlyDepartures: Array.from({ length: tablets }, () => Array.from({ length: signatures }, () => (random() < 0.5 ? 0 : 5 * int(1, 9)))),
  };
}

/** The stand-in's answer for a fate; `timeoutMs` is the tablet's request time limit. */
export function answerFor(fate: Fate, timeoutMs: number): ScriptedAnswer {
  switch (fate) {
    case 'ok':
      return {};
    case 'error500':
      return { status: 500, body: { statusCode: 500, error: 'Internal Server Error', message: 'Scripted failure' } };
    case 'drop':
      return { drop: true };
    case 'lostAnswer':
      return { dropAfter: true };
    case 'late':
      // The server keeps the request, but answers after the tablet has given up on it.
      return { delayMs: timeoutMs + 1500 };
    case 'slow':
      return { delayMs: Math.floor(timeoutMs / 2) };
    case 'unauthorized':
      return { status: 401, body: { statusCode: 401, error: 'Unauthorized', message: 'Token expired' } };
  }
}

/** The fate a scripted answer stands for (the stand-in's record keeps the answer each request got). */
export function fateOf(answer: ScriptedAnswer | undefined, timeoutMs: number): Fate {
  if (!answer) return 'ok';
  if (answer.drop) return 'drop';
  if (answer.dropAfter) return 'lostAnswer';
  if (answer.status === 500) return 'error500';
  if (answer.status === 401) return 'unauthorized';
  if (answer.delayMs !== undefined) return answer.delayMs > timeoutMs ? 'late' : 'slow';
  return 'ok';
}

/** Counts of each fate in a list. */
export function tally(list: readonly Fate[]): Partial<Record<Fate, number>> {
  const out: Partial<Record<Fate, number>> = {};
  for (const fate of list) out[fate] = (out[fate] ?? 0) + 1;
  return out;
}
