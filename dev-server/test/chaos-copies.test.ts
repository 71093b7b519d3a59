// The chaos run's reading of the request log: which kept signature post is the first of its
// signature and whose copy each other one is. Small logs, each shaped like a case the run met,
// and the stand-in's own record of who sent a request and what it was answered.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../src/server';
import { classifyPosts, HARNESS_ORIGIN, unexplainedCopies, type SignaturePost } from '../../e2e/chaos/copies';
import type { Fate } from '../../e2e/chaos/script';

const T0 = Date.parse('2027-01-02T08:00:00Z');

/** A post of the signature of person 7 on course 3 signed at 08:00:00, sent at `sent` (seconds after). */
function post(seq: number, atMs: number, fate: Fate, options: { origin?: string; sent?: number; person?: number } = {}): SignaturePost {
  const status: Record<Fate, number | undefined> = { ok: 201, slow: 201, late: 201, lostAnswer: 201, drop: undefined, error500: 500, unauthorized: 401 };
  return {
    seq,
    at: T0 + atMs,
    origin: options.origin ?? 'tablet',
    status: status[fate],
    fate,
    body: {
      signer: options.person ?? 7,
      course: 3,
      signedOn: '2027-01-02T09:00:00+01:00',
      collectedOn: new Date(T0 + (options.sent ?? 0) * 1000).toISOString().replace('.000Z', '+00:00'),
    },
  };
}

const KEY = '7|3|2027-01-02T09:00:00+01:00';
const kinds = (posts: SignaturePost[]) =>
  classifyPosts(posts)
    .byKey.get(KEY)
    ?.map((p) => p.kind) ?? [];

describe('copies of a signature in the request log', () => {
  it.each<[string, SignaturePost[], string[]]>([
    ['one post answered', [post(1, 0, 'ok')], ['first']],
    // A reload in the middle of a post: the page's request is held, the harness forwards one copy.
    ['the copy the harness forwarded, then the app asking the server and posting nothing', [post(1, 0, 'ok', { origin: HARNESS_ORIGIN })], ['first']],
    // The page's own request let through beside the forward: both arrive within milliseconds with
    // one body; the harness's is its own kind, never the browser's.
    ["the page's request let through beside the harness's forward", [post(1, 0, 'ok'), post(2, 4, 'ok', { origin: HARNESS_ORIGIN })], ['first', 'harness']],
    ["the harness's forward arriving first", [post(1, 0, 'ok', { origin: HARNESS_ORIGIN }), post(2, 3, 'ok')], ['first', 'app']],
    // The answer was lost after the server kept it: the browser sends the same request at once.
    ["an answer lost, the browser's resend", [post(1, 0, 'lostAnswer'), post(2, 5, 'ok')], ['first', 'browser']],
    ["a connection dropped before the server kept it, the browser's resend", [post(1, 0, 'drop'), post(2, 5, 'ok')], ['first']],
    // The interceptor's repeat after a 401 has the same body: it is the app's request.
    ["a 401, the interceptor's repeat", [post(1, 0, 'unauthorized'), post(2, 40, 'ok')], ['first']],
    // The app saw one request and its 401: the browser's resend, which it never knew it sent. Its
    // repeat stands in for that resend, so it is the browser's copy, not one the app could avoid.
    [
      "an answer lost, the browser's resend refused with 401, the interceptor's repeat",
      [post(1, 0, 'lostAnswer'), post(2, 5, 'unauthorized'), post(3, 60, 'ok')],
      ['first', 'browser'],
    ],
    [
      "the interceptor's repeat of the app's own post refused with 401, after an answer lost",
      [post(1, 0, 'lostAnswer'), post(2, 3000, 'unauthorized'), post(3, 3060, 'ok')],
      ['first', 'app'],
    ],
    // Two posts of the app within the one second of `collectedOn`: the same body, still the app's.
    ['two posts of the app in the same second', [post(1, 0, 'ok'), post(2, 400, 'ok')], ['first', 'app']],
    ['the same body long after a lost answer', [post(1, 0, 'lostAnswer'), post(2, 5000, 'ok')], ['first', 'app']],
    ['a late answer, then the resend with a new time of sending', [post(1, 0, 'late'), post(2, 12_000, 'ok', { sent: 12 })], ['first', 'app']],
    // One closed connection accounts for one resend at most.
    ['two copies of one body after one lost answer', [post(1, 0, 'lostAnswer'), post(2, 5, 'ok'), post(3, 9, 'ok')], ['first', 'browser', 'app']],
    ['refused posts are no copies', [post(1, 0, 'error500'), post(2, 10_000, 'ok', { sent: 10 }), post(3, 20_000, 'error500', { sent: 20 })], ['first']],
  ])('%s', (_, posts, expected) => {
    expect(kinds(posts)).toEqual(expected);
  });

  it("counts each kind apart and names the signatures with a copy of the app's own", () => {
    const tally = classifyPosts([
      post(1, 0, 'lostAnswer'),
      post(2, 5, 'ok'),
      post(3, 100, 'ok', { person: 8 }),
      post(4, 700, 'ok', { person: 8 }),
      post(5, 1000, 'ok', { origin: HARNESS_ORIGIN, person: 9 }),
      post(6, 1003, 'ok', { person: 9 }),
    ]);
    expect(tally.copies).toEqual({ harness: 0, browser: 1, app: 2 });
    expect(tally.appKeys).toEqual(['8|3|2027-01-02T09:00:00+01:00', '9|3|2027-01-02T09:00:00+01:00']);
    expect(tally.browserResends).toBe(1);
  });

  it("counts the interceptor's repeat of a refused resend as no resend of the browser's", () => {
    const tally = classifyPosts([post(1, 0, 'lostAnswer'), post(2, 5, 'unauthorized'), post(3, 60, 'ok')]);
    expect(tally.copies).toEqual({ harness: 0, browser: 1, app: 0 });
    expect(tally.appKeys).toEqual([]);
    expect(tally.browserResends).toBe(1);
  });

  it.each<[string, SignaturePost[], number, number]>([
    // A late answer is one lost answer, however many ways the browser saw it end.
    ['a late answer', [post(1, 0, 'late'), post(2, 12_000, 'ok', { sent: 12 })], 1, 0],
    ["a lost answer and the browser's resend", [post(1, 0, 'lostAnswer'), post(2, 5, 'ok')], 1, 0],
    ["a lost answer, the browser's resend refused with 401 and repeated", [post(1, 0, 'lostAnswer'), post(2, 5, 'unauthorized'), post(3, 60, 'ok')], 1, 0],
    ["the harness's forward, lost to its answer too", [post(1, 0, 'lostAnswer', { origin: HARNESS_ORIGIN }), post(2, 10_000, 'ok', { sent: 10 })], 1, 0],
    // Dropped before the server kept them: no evidence of an answer the app missed.
    [
      'drops and refusals',
      [post(1, 0, 'drop'), post(2, 10_000, 'error500', { sent: 10 }), post(3, 20_000, 'ok', { sent: 20 }), post(4, 30_000, 'ok', { sent: 30 })],
      0,
      1,
    ],
  ])('evidence of a lost answer, counted once a kept post: %s', (_, posts, lost, unexplained) => {
    const tally = classifyPosts(posts);
    expect(tally.lostAnswers.get(KEY) ?? 0).toBe(lost);
    expect(unexplainedCopies(tally).get(KEY) ?? 0).toBe(unexplained);
  });
});

describe("the stand-in's record of a request", () => {
  let s: StandIn;
  beforeAll(async () => {
    s = await startStandIn({ port: 0, jwtSecret: 'test-secret' });
  });
  afterAll(() => s.close());
  beforeEach(() => s.control.reset());

  it('names who sent it and the status of the answer built, also when the answer was then dropped', async () => {
    const inst = s.control.state.institutions.get('1234')!;
    const course = inst.course[0];
    const signer = course.persons[0];
    const token = s.control.mintToken(inst.demoCodes.place);
    const send = (origin?: string) =>
      fetch(`${s.apiUrl}/repository/signatures`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...(origin ? { 'x-request-origin': origin } : {}) },
        body: JSON.stringify({ signer, course: course.id, signedOn: '2027-01-02T09:00:00+01:00' }),
      }).then(
        (r) => r.status,
        () => 'no answer',
      );
    s.control.script('POST', '/api/repository/signatures', [{}, { dropAfter: true }, { drop: true }, { status: 500 }]);
    expect([await send(), await send(HARNESS_ORIGIN), await send(), await send()]).toEqual([201, 'no answer', 'no answer', 500]);
    const recorded = s.control.requests().filter((r) => r.method === 'POST');
    expect(recorded.map((r) => [r.origin, r.status])).toEqual([
      ['tablet', 201],
      [HARNESS_ORIGIN, 201],
      ['tablet', undefined],
      ['tablet', 500],
    ]);
  });
});
