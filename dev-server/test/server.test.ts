import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { request, type IncomingHttpHeaders } from 'node:http';
import { startStandIn, type StandIn } from '../src/server';
import { signToken } from '../src/jwt';

/**
 * Assigned in `beforeAll`, so it is still undefined while vitest collects the tests. Anything that
 * needs it at that stage, such as an `it.each` table, has to be wrapped in a function.
 */
let s: StandIn;
/**
 * Read once and used after many resets, so the tests count on a reset leaving the demo codes as
 * they were.
 */
let placeCode: string;
/**
 * Replaced before each test. `call` reads it at the moment of the request, so a test that needs
 * another token passes its own `authorization` header instead of assigning this one.
 */
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be read from `s`. Later tests
  // depend on the other two values: they sign tokens with this same secret, and they shift the
  // clock by 601 s and 590 s around the 600 s lifetime.
  s = await startStandIn({ port: 0, jwtSecret: 'test-secret', tokenLifetimeSeconds: 600 });
  placeCode = s.control.demoCodes()[0].codes.place;
});
afterAll(() => s.close());
// The reset comes first, so the token is minted for the state the test will run in, with no
// scripted answers, clock shift or offline switch left from the test before.
beforeEach(() => {
  s.control.reset();
  token = s.control.mintToken(placeCode);
});

/** A JSON value as the tests read it: each test knows the shape of the answer it asked for. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * `body` holds the parsed JSON, null for an empty reply, or the raw text when it does not parse.
 * `headers` is the fetch `Headers` object, so values are read with `get`.
 */
interface Answer {
  status: number;
  headers: Headers;
  body: Json;
}

/**
 * Sends one request and reads the whole reply. An HTTP error status comes back as a normal answer.
 * The promise rejects only when the exchange itself breaks, before the headers or while the body
 * is being read, and the drop and offline tests are built on that.
 */
async function call(method: string, url: string, init: { headers?: Record<string, string>; body?: unknown; auth?: boolean } = {}): Promise<Answer> {
  // Copied because some tests pass one headers object to several calls. Writing `content-type`
  // into the caller's object would carry it over into later requests.
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  // Only addresses with `/api/` and without `/portal/` get the token, so ping, discovery, token,
  // planning and control requests go out without one. `??=` keeps a header the caller gave, but
  // only under the lower-case name `authorization`. `auth: false` is the way to send a REST
  // request with no token at all.
  if (init.auth !== false && url.includes('/api/') && !url.includes('/portal/')) headers['authorization'] ??= `Bearer ${token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  // Only `undefined` means no body. A null would be sent as the JSON text `null`.
  const response = await fetch(url, { method, headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  const text = await response.text();
  // Starts as the raw text, so a reply that fails to parse, such as a scripted HTML page, is still
  // there to compare.
  let body: Json = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // not JSON
  }
  return { status: response.status, headers: response.headers, body };
}

/**
 * A function, because `s.apiUrl` exists only once `beforeAll` has run.
 */
const api = (path: string) => `${s.apiUrl}${path}`;
/**
 * Reads the claims from the middle segment without checking the signature. That a token is
 * accepted has to be shown by using it on a REST route.
 */
const decode = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
/**
 * Standard Base64, the form the `QXAuth` header carries, unlike the base64url of the token
 * segments that `decode` reads.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('discovery', () => {
  it('answers the institution server for a known code, at the root and under /api', async () => {
    // The same lookups must work under both addresses, and the answer names the root address
    // whichever of the two was asked.
    for (const base of [s.baseUrl, s.apiUrl]) {
      const known = await call('GET', `${base}/portal/services/1234`);
      expect(known).toMatchObject({ status: 200, body: { default: { url: s.baseUrl } } });
      // The tablet appends "/api" to reach the REST server.
      expect(`${known.body.default.url}/api`).toBe(s.apiUrl);
      // Codes are text and keep their leading zeros: `0042` is known as written. The two after it
      // are refused for different reasons, `9999` as four digits that name no institution and
      // `12345` as one digit too many.
      expect((await call('GET', `${base}/portal/services/0042`)).status).toBe(200);
      expect((await call('GET', `${base}/portal/services/9999`)).status).toBe(404);
      expect((await call('GET', `${base}/portal/services/12345`)).status).toBe(404);
    }
  });

  it('gives the server time, shifted by the control clock', async () => {
    const before = Date.now();
    const ping = await call('GET', `${s.baseUrl}/ping`);
    expect(ping.status).toBe(200);
    // The local time must carry a numeric offset such as `+01:00`; a trailing `Z` would not match.
    expect(ping.body.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(ping.body.utc).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Two seconds cover the fraction of a second the text leaves out and the time the request
    // takes.
    expect(Math.abs(new Date(ping.body.time).getTime() - before)).toBeLessThan(2000);
    // `utc` has a space and no zone, so it would be parsed as local time. Adding `T` and `Z` makes
    // it an exact UTC instant. Both texts stop at the second, so they must be equal and not merely
    // close.
    expect(new Date(ping.body.utc.replace(' ', 'T') + 'Z').getTime()).toBe(new Date(ping.body.time).getTime());

    s.control.shiftClock(11 * 60_000);
    const shifted = await call('GET', `${s.baseUrl}/ping`);
    // The clock is moved 11 minutes and the check asks for more than 10. The spare minute absorbs
    // the lost fraction of a second and any delay.
    expect(new Date(shifted.body.time).getTime() - Date.now()).toBeGreaterThan(10 * 60_000);
  });

  it('gives the UTC time and the local offset right in a zone off UTC by part of an hour', async () => {
    // The server shares this process, so the zone set here is the one its dates use. An offset of
    // five and a half hours fails if the minutes part is dropped or miscalculated, which a
    // whole-hour zone would not show.
    const zone = process.env['TZ'];
    process.env['TZ'] = 'Asia/Kolkata';
    try {
      const before = Date.now();
      const ping = await call('GET', `${s.baseUrl}/ping`);
      expect(ping.body.time).toMatch(/\+05:30$/);
      expect(Math.abs(new Date(ping.body.time).getTime() - before)).toBeLessThan(2000);
      expect(new Date(ping.body.utc.replace(' ', 'T') + 'Z').getTime()).toBe(new Date(ping.body.time).getTime());
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was unset has to be deleted to be restored.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });
});

describe('token', () => {
  // The address contains `/portal/`, so `call` adds no bearer token and the header under test is
  // the only authorization sent.
  const url = () => api('/portal/authentication/token');

  it('issues a signed token with exp and client.id for a known code and the tablet header', async () => {
    const answer = await call('POST', url(), { headers: { authorization: `QXAuth ${b64(placeCode)}`, 'x-tablet': 'true' } });
    expect(answer.status).toBe(200);
    const claims = decode(answer.body.token);
    // An exact match: the id is the number 1234, not the text `1234`, and `client` holds nothing
    // else.
    expect(claims.client).toEqual({ id: 1234 });
    // The first check ties the lifetime to the 600 s given at start. The second ties the expiry to
    // the present time, which a token with a wrong `iat` and the right difference would fail.
    expect(claims.exp - claims.iat).toBe(600);
    expect(Math.abs(claims.exp * 1000 - (Date.now() + 600_000))).toBeLessThan(2000);
    // The issued token opens the REST server.
    expect((await call('GET', api('/supervision/recoveries/reasons'), { headers: { authorization: `Bearer ${answer.body.token}` } })).status).toBe(200);
  });

  it('knows the codes of every kind and of both institutions', async () => {
    // Goes through each kind of code of each demo institution. The token names the institution by
    // number, so the code `0042` must give the id 42.
    for (const entry of s.control.demoCodes()) {
      for (const code of Object.values(entry.codes)) {
        const answer = await call('POST', url(), { headers: { authorization: `QXAuth ${b64(code)}`, 'x-tablet': 'true' } });
        expect(answer.status).toBe(200);
        expect(decode(answer.body.token).client.id).toBe(Number(entry.institution));
      }
    }
  });

  // The rows hold functions because `placeCode` has no value yet when this table is built; the
  // test passes it in. In the row without Base64 the digits are themselves Base64 characters, so
  // decoding them raises no error and gives bytes that are no code. The last row shows that a
  // trailing line end is not trimmed away.
  it.each([
    ['no tablet header', (c: string) => ({ authorization: `QXAuth ${b64(c)}` })],
    ['tablet header not "true"', (c: string) => ({ authorization: `QXAuth ${b64(c)}`, 'x-tablet': 'yes' })],
    ['no authorization', () => ({ 'x-tablet': 'true' })],
    ['another scheme', (c: string) => ({ authorization: `Basic ${b64(c)}`, 'x-tablet': 'true' })],
    ['code not in Base64', (c: string) => ({ authorization: `QXAuth ${c}`, 'x-tablet': 'true' })],
    ['unknown code', (c: string) => ({ authorization: `QXAuth ${b64(c.slice(0, 12) + '0000')}`, 'x-tablet': 'true' })],
    ['15 digits', (c: string) => ({ authorization: `QXAuth ${b64(c.slice(0, 15))}`, 'x-tablet': 'true' })],
    ['the code with a line end after it', (c: string) => ({ authorization: `QXAuth ${b64(c + '\n')}`, 'x-tablet': 'true' })],
  ])('refuses %s with 401', async (_, headers) => {
    // The PIN of the unknown code above must differ from the real one.
    expect(placeCode.slice(12)).not.toBe('0000');
    const answer = await call('POST', url(), { headers: headers(placeCode) });
    expect(answer.status).toBe(401);
    expect(answer.body.token).toBeUndefined();
  });
});

describe('token lifetime from STANDIN_TOKEN_LIFETIME', () => {
  // Without this, a stubbed lifetime would reach whichever server is started next in this file.
  afterEach(() => vi.unstubAllEnvs());

  /** The lifetime of a token issued by a stand-in started with the setting at `value`, and whether it opens the REST server. */
  async function issuedUnder(value: string | undefined): Promise<{ lifetime: number; opens: boolean }> {
    // Stubbing comes before the start, because the setting is read as the server starts. A value
    // of undefined makes the variable unset even if the shell that runs the tests has set it.
    vi.stubEnv('STANDIN_TOKEN_LIFETIME', value);
    // A second server on its own port. `tokenLifetimeSeconds` is left out so that the environment
    // decides, and the shared server keeps its 600 s.
    const own = await startStandIn({ port: 0 });
    try {
      const code = own.control.demoCodes()[0].codes.place;
      const answer = await call('POST', `${own.apiUrl}/portal/authentication/token`, { headers: { authorization: `QXAuth ${b64(code)}`, 'x-tablet': 'true' } });
      const claims = decode(answer.body.token);
      // The header is given explicitly, because the token `call` would add belongs to the shared
      // server.
      const next = await call('GET', `${own.apiUrl}/supervision/recoveries/reasons`, { headers: { authorization: `Bearer ${answer.body.token}` } });
      return { lifetime: claims.exp - claims.iat, opens: next.status === 200 };
    } finally {
      // Closed even when a request or a decode fails, so no listening port outlives the test.
      await own.close();
    }
  }

  // `opens` is checked next to the lifetime because a token can carry the right numbers and still
  // be refused by the server that issued it.
  it.each([
    ['unset', undefined, 3600],
    // `STANDIN_TOKEN_LIFETIME=$LIFETIME` with nothing in LIFETIME: the default, not tokens born expired.
    ['empty', '', 3600],
    ['a number of seconds', '7200', 7200],
  ])('%s: tokens live the seconds it says, or 3600', async (_, value, seconds) => {
    expect(await issuedUnder(value)).toEqual({ lifetime: seconds, opens: true });
  });

  // The values cover a unit, a sign, a fraction and plain text. A lenient parse would accept some
  // of them: `parseInt` reads `1h` as 1 and `90.5` as 90.
  it.each(['1h', '-60', '90.5', 'abc'])('%j is refused when the stand-in starts, naming the setting', async (value) => {
    vi.stubEnv('STANDIN_TOKEN_LIFETIME', value);
    // `toThrow` with a string looks for that text within the message. The value appears in quotes,
    // as in `STANDIN_TOKEN_LIFETIME="1h"`.
    await expect(startStandIn({ port: 0 })).rejects.toThrow(`STANDIN_TOKEN_LIFETIME=${JSON.stringify(value)} is not a whole number of seconds`);
  });
});

describe('bearer token on the REST server', () => {
  // A plain read that needs a token and changes nothing, which makes it a convenient probe for
  // whether a token is accepted.
  const reasons = () => api('/supervision/recoveries/reasons');

  const bearer = (jwt: string) => `Bearer ${jwt}`;

  // The rows are functions because they use `s`, `token` and `placeCode`, which are set after the
  // table is built. An `exp` of 4,000,000,000 seconds lies decades ahead, so the two tokens signed
  // here can be refused only for their secret or their institution, not for their age.
  it.each([
    ['no token', undefined],
    ['a token of another secret', () => bearer(signToken({ sub: 'x', client: { id: 1234 }, iat: 0, exp: 4_000_000_000 }, 'other'))],
    ['an expired token', () => bearer(s.control.mintToken(placeCode, Math.floor(Date.now() / 1000) - 1))],
    ['garbage', () => bearer('not.a.token')],
    ['a well-signed token naming no institution', () => bearer(signToken({ sub: 'x', client: { id: 9999 }, iat: 0, exp: 4_000_000_000 }, 'test-secret'))],
    // A valid token is not enough: an app that drops or changes the scheme must not get through.
    ['a valid token without its scheme', () => token],
    ['a valid token under the scheme of the code', () => `QXAuth ${token}`],
  ])('answers 401 to %s', async (_, make) => {
    const headers: Record<string, string> = make ? { authorization: make() } : {};
    // `auth: false` matters for the first row: without it `call` would fill in the valid token and
    // the request would succeed.
    const answer = await call('GET', reasons(), { headers, auth: false });
    expect(answer.status).toBe(401);
  });

  it('judges expiry by the server clock: shifted past the lifetime the token is refused, and a token issued then counts from it', async () => {
    const withToken = (jwt: string) => call('GET', reasons(), { headers: { authorization: bearer(jwt) }, auth: false });
    // One second past the 600 s lifetime, so the token minted before the test has run out by the
    // server clock although hardly any real time has passed.
    s.control.shiftClock(601_000);
    expect((await withToken(token)).status).toBe(401);
    // A shift replaces the last one: back inside the lifetime, the token opens the server again.
    s.control.shiftClock(590_000);
    // Ten seconds of lifetime remain at 590 s. If shifts added up, the clock would stand 1,191 s
    // ahead and the token would still be refused.
    expect((await withToken(token)).status).toBe(200);

    const day = 24 * 3_600_000;
    s.control.shiftClock(day);
    const issued = await call('POST', api('/portal/authentication/token'), { headers: { authorization: `QXAuth ${b64(placeCode)}`, 'x-tablet': 'true' } });
    const claims = decode(issued.body.token);
    // `iat` follows the shifted clock and lies a day ahead of real time. Had it used the real
    // clock, the 600 s token would have been expired when issued.
    expect(Math.abs(claims.iat * 1000 - (Date.now() + day))).toBeLessThan(2000);
    expect((await withToken(issued.body.token)).status).toBe(200);

    // Expired in the very second of the server clock: refused.
    const now = Math.floor(s.control.state.nowMs() / 1000);
    expect((await withToken(s.control.mintToken(placeCode, now))).status).toBe(401);
    expect((await withToken(s.control.mintToken(placeCode, now + 30))).status).toBe(200);
  });

  it('serves the institution named by the token', async () => {
    // The second demo entry belongs to the institution `0042`, whose id is 42. The two requests
    // differ only in their token, so the token alone decides whose data comes back. That
    // institution has no banner, which is given as null and not left out.
    const other = s.control.mintToken(s.control.demoCodes()[1].codes.manager);
    const mine = await call('GET', api('/admin/institutions/main'));
    const theirs = await call('GET', api('/admin/institutions/main'), { headers: { authorization: `Bearer ${other}` } });
    expect(mine.body.id).toBe(1234);
    expect(theirs.body.id).toBe(42);
    expect(theirs.body.app.bannerUrl).toBeNull();
  });
});

describe('REST endpoints', () => {
  // Looked up again at each use, so a test works on the data as it stands after the reset.
  const demo = () => s.control.state.institutions.get('1234')!;
  const openCourse = () => demo().course[0];
  // The first student enrolled in the first course. Repeated calls return the same person as long
  // as the test does not change the enrolment or the order of persons.
  const student = () => demo().person.find((p) => p.type === 'student' && openCourse().persons.includes(p.id))!;
  // Seven bytes that need not show as a picture, since the test only asks to get them back
  // unchanged. The first byte is not valid UTF-8 on its own, so handling the data as text would
  // damage it.
  const png = 'data:image/png;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64');

  // Follows one signature through its whole life. The course is fetched again after each step,
  // because the signatures list is where a tablet would see the effect.
  it('keeps a signature, shows it in the course signatures, patches and deletes it', async () => {
    const body = {
      signedOn: '2026-03-11T10:00:00+01:00',
      collectedOn: '2026-03-11T10:00:01+01:00',
      status: 'present',
      collectMode: 'nativeApp',
      md5: 'x',
      sha256: '',
      signer: student().id,
      course: openCourse().id,
      place: null,
      campus: null,
      tablet: null,
      tabletMode: 'place',
      file: png,
    };
    const created = await call('POST', api('/repository/signatures'), { body });
    expect(created.status).toBe(201);
    // The answer is a list even for a single signature, hence the `[0]` in the tests that post
    // one.
    const id = created.body[0].id;
    expect(typeof id).toBe('number');

    let course = await call('GET', api(`/supervision/courses/${openCourse().id}`));
    expect(course.status).toBe(200);
    // Every person of the course once, on the side of their kind.
    const ofType = (type: string) =>
      demo()
        .person.filter((p) => p.type === type && openCourse().persons.includes(p.id))
        .map((p) => p.id);
    // `toEqual` on lists also checks the order, so persons must come in the order of the person
    // list.
    expect(course.body.students.map((e: Json) => e.id)).toEqual(ofType('student'));
    expect(course.body.trainers.map((e: Json) => e.id)).toEqual(ofType('trainer'));
    // Two empty lists would be equal too, so this makes sure the comparison above had something to
    // compare.
    expect(course.body.trainers.length).toBeGreaterThan(0);
    const entry = course.body.students.find((e: Json) => e.id === student().id);
    // The signature is matched to the person through `signer`, and its `signedOn` comes back under
    // the name `date`.
    expect(entry).toMatchObject({ idSignature: id, date: body.signedOn, status: 'present' });
    expect(entry.commented).toBeUndefined();
    // Unsigned persons carry no idSignature.
    expect(course.body.students.some((e: Json) => e.idSignature === undefined)).toBe(true);
    // The image lives on the object storage.
    expect(entry.url).toBe(`${s.storageUrl}/signatures/${id}.png`);
    // Fetched directly, because `call` reads replies as text and would spoil the image bytes.
    const image = await fetch(entry.url);
    // The part after the comma of the data address is the Base64 payload; what is stored must be
    // its decoded bytes.
    expect(Buffer.from(await image.arrayBuffer())).toEqual(Buffer.from(png.split(',')[1], 'base64'));

    // `patchedBy` and `patchedRole` come back as `by` and `role` in `commented`. `deductDelay` is
    // accepted but not shown there.
    const patch = { comment: 'late bus', lateness: 10, earlyDeparture: 5, patchedBy: 'Morel Claire', patchedRole: 'Trainer', deductDelay: false };
    expect((await call('PATCH', api(`/repository/signatures/${id}`), { body: patch })).status).toBe(200);
    course = await call('GET', api(`/supervision/courses/${openCourse().id}`));
    expect(course.body.students.find((e: Json) => e.id === student().id).commented).toEqual({
      lateness: 10,
      earlyDeparture: 5,
      comment: 'late bus',
      by: 'Morel Claire',
      role: 'Trainer',
    });
    // A null clears a note; a field left out stays.
    const clearing = { lateness: null, patchedBy: 'Lambert Hugo', patchedRole: 'Manager' };
    // The patches are merged field by field: lateness goes from 10 to null, while the 5 minutes of
    // early departure and the comment stay from the first patch.
    expect((await call('PATCH', api(`/repository/signatures/${id}`), { body: clearing })).status).toBe(200);
    course = await call('GET', api(`/supervision/courses/${openCourse().id}`));
    expect(course.body.students.find((e: Json) => e.id === student().id).commented).toEqual({
      lateness: null,
      earlyDeparture: 5,
      comment: 'late bus',
      by: 'Lambert Hugo',
      role: 'Manager',
    });
    // Each patch is kept as sent, and the record of the post still shows what the post carried.
    expect(s.control.state.signatures.get(id)!.patches).toEqual([patch, clearing]);
    expect(s.control.requests().find((r) => r.method === 'POST' && r.path === '/api/repository/signatures')!.body).toEqual(body);

    expect((await call('DELETE', api(`/repository/signatures/${id}`))).status).toBe(200);
    course = await call('GET', api(`/supervision/courses/${openCourse().id}`));
    // The person is still listed after the deletion, only without a signature. Patching the
    // deleted id then gives the same 404 as an id that never existed.
    expect(course.body.students.find((e: Json) => e.id === student().id).idSignature).toBeUndefined();
    expect((await call('PATCH', api(`/repository/signatures/${id}`), { body: patch })).status).toBe(404);
    expect((await call('DELETE', api('/repository/signatures/99999'))).status).toBe(404);
  });

  it('refuses a signature of an unknown signer or course, or without a JSON object', async () => {
    // An unknown signer gives 400 while an unknown course gives 404, so the two statuses tell the
    // cases apart. A list is valid JSON but no object, and is refused as well.
    expect((await call('POST', api('/repository/signatures'), { body: { signer: 1, course: openCourse().id } })).status).toBe(400);
    expect((await call('POST', api('/repository/signatures'), { body: { signer: student().id, course: 1 } })).status).toBe(404);
    expect((await call('POST', api('/repository/signatures'), { body: [1, 2] })).status).toBe(400);
    expect((await call('GET', api('/supervision/courses/1'))).status).toBe(404);
  });

  it('refuses with 400 what tablets send when it is no JSON object, and keeps nothing of it', async () => {
    // A real signature is needed so that the patch row below is refused for its body; with an
    // unknown id a 404 would hide that.
    const id = (await call('POST', api('/repository/signatures'), { body: { signer: student().id, course: openCourse().id } })).body[0].id;
    // Turned into text at once, so what is compared at the end is a fixed copy and not live
    // objects that may have changed with the store.
    const before = JSON.stringify(s.control.snapshot());
    // The bodies are lists, a plain string and no body at all. Each of these routes expects an
    // object, so all must give 400.
    for (const [method, path, body] of [
      ['POST', '/journal/events', ['type', 'x']],
      ['POST', '/journal/errors', 'an error'],
      ['POST', '/supervision/recoveries', [student().id, openCourse().id]],
      ['POST', '/repository/synchronization/status', undefined],
      ['PATCH', `/repository/signatures/${id}`, ['comment', 'x']],
    ] as const) {
      // Method and path are part of the compared value only so that a failure names the row it
      // came from.
      expect({ method, path, status: (await call(method, api(path), { body })).status }).toEqual({ method, path, status: 400 });
    }
    // Sent with fetch directly, because `call` always produces complete JSON and this body has to
    // break off in the middle.
    const malformed = await fetch(api('/journal/events'), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{"type":',
    });
    expect(malformed.status).toBe(400);
    expect(JSON.stringify(s.control.snapshot())).toBe(before);
  });

  it("keeps each institution's signatures and courses to itself", async () => {
    const signer = student().id;
    const posted = await call('POST', api('/repository/signatures'), { body: { signer, course: openCourse().id, signedOn: '2026-03-11T10:00:00+01:00' } });
    const id = posted.body[0].id;
    // A valid token of the second institution. The refusals below therefore come from who owns the
    // data and not from a failed login, and a 404 does not reveal that the id exists elsewhere.
    const other = { authorization: `Bearer ${s.control.mintToken(s.control.demoCodes()[1].codes.place)}` };
    expect((await call('PATCH', api(`/repository/signatures/${id}`), { body: { comment: 'x' }, headers: other })).status).toBe(404);
    expect((await call('DELETE', api(`/repository/signatures/${id}`), { headers: other })).status).toBe(404);
    expect((await call('GET', api(`/supervision/courses/${openCourse().id}`), { headers: other })).status).toBe(404);
    // Neither the signer nor the course belongs to that institution. The answer is the 400 of an
    // unknown signer and not the 404 of an unknown course.
    expect((await call('POST', api('/repository/signatures'), { body: { signer, course: openCourse().id }, headers: other })).status).toBe(400);
    // Untouched for its own institution.
    const stored = s.control.state.signatures.get(id)!;
    // Deletion is a flag on the stored record and notes are merged into its body, so both are
    // checked along with the list of patches.
    expect([stored.deleted, stored.patches, stored.body['comment']]).toEqual([false, [], undefined]);
    expect(s.control.snapshot().signatures).toHaveLength(1);
  });

  // Both orders are needed. In the second row the signature of 10:30 is posted first and so is not
  // the latest arrival; it must still win, which shows that `signedOn` decides and not the order
  // of posting.
  it.each([
    ['the older first', ['2026-03-11T09:00:00+01:00', '2026-03-11T10:30:00+01:00']],
    ['the newer first', ['2026-03-11T10:30:00+01:00', '2026-03-11T09:00:00+01:00']],
  ])("shows a person's newest signature of the course, %s", async (_, times) => {
    // Remembers which id each time received, since the expected id depends on the posting order.
    const ids: Record<string, number> = {};
    for (const signedOn of times) {
      const posted = await call('POST', api('/repository/signatures'), {
        body: { signer: student().id, course: openCourse().id, signedOn, status: 'present' },
      });
      ids[signedOn] = posted.body[0].id;
    }
    const course = await call('GET', api(`/supervision/courses/${openCourse().id}`));
    const entry = course.body.students.find((e: Json) => e.id === student().id);
    expect([entry.idSignature, entry.date]).toEqual([ids['2026-03-11T10:30:00+01:00'], '2026-03-11T10:30:00+01:00']);
  });

  it('gives notes and catch-up details only with the signatures that carry them, and an image address only with an image', async () => {
    const signers = demo()
      .person.filter((p) => p.type === 'student' && openCourse().persons.includes(p.id))
      .map((p) => p.id);
    // A note has all five fields as soon as one of them is set. Those not given are null, so each
    // case spells out only what differs.
    const none = { lateness: null, earlyDeparture: null, comment: null, by: null, role: null };
    // Case `n` is posted for student `n`, so all cases sit side by side in one course. An expected
    // undefined means the field is missing from the entry, which is different from a note full of
    // nulls. In the last case `recovery: false` must give no catch-up details although the fields
    // are present.
    const cases: { post: Record<string, unknown>; patch?: Record<string, unknown>; commented: unknown; recovery: unknown; url: boolean }[] = [
      { post: { file: png }, commented: undefined, recovery: undefined, url: true },
      { post: { file: null }, patch: { comment: 'only a comment' }, commented: { ...none, comment: 'only a comment' }, recovery: undefined, url: false },
      {
        post: { file: png },
        patch: { earlyDeparture: 20, patchedBy: 'Morel Claire' },
        commented: { ...none, earlyDeparture: 20, by: 'Morel Claire' },
        recovery: undefined,
        url: true,
      },
      {
        post: {
          file: null,
          status: 'absent',
          recovery: true,
          recoveryReason: 'Forgot to sign during the course',
          recoveryBy: 'Morel Claire',
          recoveryRole: 'Trainer',
        },
        commented: undefined,
        recovery: { reason: 'Forgot to sign during the course', by: 'Morel Claire', role: 'Trainer' },
        url: false,
      },
      {
        post: { file: png, recovery: false, recoveryReason: null, recoveryBy: null, recoveryRole: null },
        commented: undefined,
        recovery: undefined,
        url: true,
      },
    ];
    // With fewer students than cases, `signers[n]` would be undefined and the post would fail for
    // a reason unrelated to the case.
    expect(signers.length).toBeGreaterThanOrEqual(cases.length);
    for (const [n, c] of cases.entries()) {
      // `c.post` is spread last so that a case can override the defaults, as the catch-up case
      // does with the status `absent`.
      const body = { signedOn: '2026-03-11T10:00:00+01:00', status: 'present', signer: signers[n], course: openCourse().id, ...c.post };
      const id = (await call('POST', api('/repository/signatures'), { body })).body[0].id;
      if (c.patch) await call('PATCH', api(`/repository/signatures/${id}`), { body: c.patch });
    }
    const course = await call('GET', api(`/supervision/courses/${openCourse().id}`));
    for (const [n, c] of cases.entries()) {
      const entry = course.body.students.find((e: Json) => e.id === signers[n]);
      // The image address is reduced to whether there is one. `case` is there so a failure shows
      // which row went wrong.
      expect({ case: n, commented: entry.commented, recovery: entry.recovery, url: entry.url !== null }).toEqual({
        case: n,
        commented: c.commented,
        recovery: c.recovery,
        url: c.url,
      });
    }
  });

  it('closes courses and gives their portal access code', async () => {
    const closed = await call('POST', api(`/repository/terminateCourses/${openCourse().id}`));
    expect(closed.status).toBe(200);
    // Closed courses are kept per institution, under its code as text.
    expect(s.control.snapshot().terminatedCourses['1234']).toEqual([openCourse().id]);
    const access = await call('GET', api(`/repository/courses/${openCourse().id}/getIdentificationCode`));
    // Six characters from the capital letters and the digits 2 to 9, so 0 and 1 do not occur.
    expect(access.body.access).toMatch(/^[A-Z2-9]{6}$/);
    expect((await call('POST', api('/repository/terminateCourses/123'))).status).toBe(404);
  });

  it('keeps signature requests, alone or in lists, with their language', async () => {
    const one = { person: student().id, course: openCourse().id, mode: 'sign', reason: 'r', origin: 'o' };
    expect((await call('POST', api('/supervision/recoveries'), { body: one, headers: { 'accept-language': 'es' } })).status).toBe(201);
    // A list is kept as one record with the list as its body. The two posts therefore give two
    // records, though three requests for signatures were sent. An empty list is refused and leaves
    // no record.
    expect((await call('POST', api('/supervision/recoveries'), { body: [one, one], headers: { 'accept-language': 'fr' } })).status).toBe(201);
    expect((await call('POST', api('/supervision/recoveries'), { body: [] })).status).toBe(400);
    const kept = s.control.snapshot().recoveries;
    expect(kept.map((r) => [r.acceptLanguage, Array.isArray(r.body)])).toEqual([
      ['es', false],
      ['fr', true],
    ]);
  });

  it('gives the planning links on the object storage, the managers, the reasons and the images', async () => {
    const links = await call('POST', api('/repository/synchronization/status'), {
      body: { person: '', group: '', campus: '', place: '', course: '', session: '' },
    });
    // One link per kind of planning data, in this order.
    expect(Object.keys(links.body)).toEqual(['person', 'group', 'campus', 'place', 'course', 'session']);
    for (const [kind, { url }] of Object.entries<{ url: string }>(links.body)) {
      expect(url.startsWith(`${s.storageUrl}/`)).toBe(true);
      const file = await call('GET', url);
      expect(file.status).toBe(200);
      // The live state is passed through JSON before comparing, because the file went through it
      // too: undefined fields disappear and dates become text. The cast to `'course'` only
      // satisfies the type checker, since `kind` runs over all six names.
      expect(file.body).toEqual(JSON.parse(JSON.stringify(demo()[kind as 'course'])));
    }
    const managers = await call('GET', api('/admin/managers?include=identificationHash,id,firstName,lastName&apps=true'));
    // `include` restricts the fields, so exactly the four asked for may appear. They are sorted
    // because their order does not matter.
    expect(Object.keys(managers.body[0]).sort()).toEqual(['firstName', 'id', 'identificationHash', 'lastName']);
    const reasons = await call('GET', api('/supervision/recoveries/reasons'));
    expect(reasons.body[0]).toEqual({ id: 1, name: expect.any(String) });
    const main = await call('GET', api('/admin/institutions/main'));
    for (const url of [main.body.app.logoUrl, main.body.app.bannerUrl]) {
      // The changing query string must not prevent the image from being found.
      const image = await fetch(`${url}?${Date.now()}`, { headers: { origin: 'http://127.0.0.1:4200' } });
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/png');
      // Loaded as an anonymous cross-origin image, it needs CORS.
      expect(image.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4200');
      const bytes = Buffer.from(await image.arrayBuffer());
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
      // In a PNG file the width is a big-endian number at byte 16, after the 8-byte signature and
      // the length and type of the first chunk. A width above zero shows a real header and not
      // just the right first bytes.
      expect(bytes.readUInt32BE(16)).toBeGreaterThan(0);
    }
    expect((await call('PUT', api('/repository/synchronization/generate'), { body: { person: true, course: true } })).status).toBe(200);
    expect(s.control.snapshot().synchronizeCalls).toHaveLength(1);
  });

  // Takes one new student through creation, editing, enrolment and removal, then tries calls that
  // must be refused. The list of changes at the end shows that those left nothing behind.
  it('creates, finds, edits, enrols and unsubscribes students, and the planning files follow', async () => {
    const body = {
      lastName: 'Nouveau',
      firstName: 'Noé',
      email: 'noe@example.invalid',
      birthDate: '2001-02-03',
      reference: '1234-browser',
      groups: [],
      thirds: [],
      financers: [],
    };
    const created = await call('POST', api('/repository/students?checkExistByFields=lastName,firstName,email'), { body });
    expect(created.status).toBe(201);
    // Hides the `student` helper of the enclosing block for the rest of this test; here it is the
    // person just created.
    const student = created.body[0];
    expect(student).toMatchObject({ lastName: 'Nouveau', firstName: 'Noé', email: 'noe@example.invalid', reference: '1234-browser', birthDate: '2001-02-03' });
    expect(student.identificationHash).toMatch(/^[0-9a-f]{32}$/);
    // The same person again is found, not duplicated.
    const again = await call('POST', api('/repository/students?checkExistByFields=lastName,firstName,email'), { body });
    // The status separates the two outcomes, 201 for a new person and 200 for one that was already
    // there.
    expect(again.status).toBe(200);
    expect(again.body[0].id).toBe(student.id);
    expect(s.control.snapshot().createdStudents['1234'].map((p) => p.id)).toEqual([student.id]);

    const edited = await call('PUT', api(`/repository/students/${student.id}`), { body: { ...body, firstName: 'Noa' } });
    expect(edited.status).toBe(200);
    const courseId = openCourse().id;
    expect((await call('PATCH', api(`/repository/students/${student.id}/courses`), { body: { addCourses: [courseId], deleteCourses: [] } })).status).toBe(200);
    // The planning file is fetched without asking for a new generation first, so an enrolment must
    // show in it at once.
    let courses = (await call('GET', `${s.storageUrl}/planning/1234/course.json`)).body;
    expect(courses.find((c: Json) => c.id === courseId).persons).toContain(student.id);
    const persons = (await call('GET', `${s.storageUrl}/planning/1234/person.json`)).body;
    expect(persons.find((p: Json) => p.id === student.id)).toMatchObject({ firstName: 'Noa', type: 'student' });

    expect((await call('PATCH', api(`/repository/students/${student.id}/courses`), { body: { addCourses: [], deleteCourses: [courseId] } })).status).toBe(200);
    courses = (await call('GET', `${s.storageUrl}/planning/1234/course.json`)).body;
    expect(courses.find((c: Json) => c.id === courseId).persons).not.toContain(student.id);

    expect((await call('PATCH', api(`/repository/students/${student.id}/courses`), { body: { addCourses: ['x'], deleteCourses: [] } })).status).toBe(400);
    expect((await call('PUT', api('/repository/students/424242'), { body })).status).toBe(404);
    // A trainer is no student: neither edited nor enrolled through these routes.
    const trainer = demo().person.find((p) => p.type === 'trainer')!;
    expect((await call('PUT', api(`/repository/students/${trainer.id}`), { body })).status).toBe(404);
    expect((await call('PATCH', api(`/repository/students/${trainer.id}/courses`), { body: { addCourses: [], deleteCourses: [courseId] } })).status).toBe(404);
    // `trainer` is the object held in the server state, so its name would have changed here if the
    // edit had gone through before the 404.
    expect(trainer.lastName).not.toBe(body.lastName);
    expect((await call('POST', api('/repository/students'), { body: { ...body, lastName: '' } })).status).toBe(400);
    // A name of spaces alone counts as empty.
    expect((await call('POST', api('/repository/students'), { body: { ...body, lastName: '  ' } })).status).toBe(400);
    // The name must come back as typed, with its outer spaces, apostrophe, tag and entity.
    // Trimming it for the emptiness check must not alter what is stored.
    const typed = await call('POST', api('/repository/students'), { body: { ...body, lastName: ` O'Hara <b>&amp; ` } });
    expect(typed.body[0].lastName).toBe(` O'Hara <b>&amp; `);
    // Five entries for the five calls that changed something. The repeated creation, which found
    // the existing student, and the six refused calls add none.
    expect(s.control.snapshot().studentChanges.map((c) => c.action)).toEqual(['create', 'edit', 'courses', 'courses', 'create']);
  });

  // Each row differs from an existing person in one respect. Names are compared without regard to
  // letter case, all the listed fields must match, and with no fields listed a duplicate is
  // created.
  it.each([
    ['the same person in other letter case', { lastName: 'BERNARD', firstName: 'alice' }, 'lastName,firstName', true],
    ['another first name', { lastName: 'Bernard', firstName: 'Zoé' }, 'lastName,firstName', false],
    [
      'another e-mail when the e-mail is compared',
      { lastName: 'Bernard', firstName: 'Alice', email: 'other@example.invalid' },
      'lastName,firstName,email',
      false,
    ],
    ['the same names with no comparison asked for', { lastName: 'Bernard', firstName: 'Alice' }, '', false],
  ])('on creating a student, finds an existing one only for %s', async (_, names, fields, found) => {
    const existing = demo().person.find((p) => p.lastName === 'Bernard')!;
    // The existing e-mail is the default and `names` is spread after it, so the e-mail differs
    // only in the row that sets its own.
    const answer = await call('POST', api(`/repository/students?checkExistByFields=${fields}`), { body: { email: existing.email, ...names } });
    expect([answer.status, answer.body[0].id === existing.id]).toEqual([found ? 200 : 201, found]);
    expect(s.control.snapshot().createdStudents['1234']).toHaveLength(found ? 0 : 1);
  });

  it('keeps journal records by category', async () => {
    for (const category of ['events', 'traces', 'errors']) {
      expect((await call('POST', api(`/journal/${category}`), { body: { type: 'T', info1: category } })).status).toBe(201);
    }
    // The category comes from the address, not from the record. `info1` repeats it only to show
    // that each body ended up under the right one.
    expect(s.control.snapshot().journal.map((j) => [j.category, (j.body as { info1?: unknown }).info1])).toEqual([
      ['events', 'events'],
      ['traces', 'traces'],
      ['errors', 'errors'],
    ]);
  });
});

describe('hosts and CORS', () => {
  it('serves the object storage only on its own host name, without authorisation', async () => {
    expect((await call('GET', `${s.storageUrl}/planning/1234/group.json`)).status).toBe(200);
    expect((await call('GET', `${s.baseUrl}/planning/1234/group.json`)).status).toBe(404);
    // `call` adds the valid token here because the address contains `/api/`, so the 404 is not for
    // lack of a login.
    expect((await call('GET', `${s.storageUrl}/api/supervision/recoveries/reasons`)).status).toBe(404);
    expect((await call('GET', `${s.storageUrl}/ping`)).status).toBe(404);
    expect((await call('GET', `${s.storageUrl}/planning/1234/secrets.json`)).status).toBe(404);
    expect((await call('GET', `${s.storageUrl}/planning/9999/group.json`)).status).toBe(404);
  });

  it.each(['POST', 'PUT', 'PATCH', 'DELETE', 'GET'])('answers the preflight of a %s with the tablet headers', async (method) => {
    const response = await fetch(api('/repository/signatures/1'), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8100',
        'access-control-request-method': method,
        'access-control-request-headers': 'authorization,accept-language,x-tablet,content-type',
      },
    });
    expect(response.status).toBe(204);
    // The origin is sent back as received and not as `*`.
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(response.headers.get('access-control-allow-methods')).toContain(method);
    // Header names do not depend on letter case, so the list is lowered before searching it.
    const allowed = response.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const h of ['authorization', 'accept-language', 'x-tablet', 'content-type']) expect(allowed).toContain(h);
  });
});

describe('control API reached from elsewhere than a test process', () => {
  /** A request with exactly these headers (fetch would not let a test name the Host). */
  const raw = (method: string, path: string, headers: Record<string, string>, body = '') =>
    new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: s.port, method, path, headers: { host: `127.0.0.1:${s.port}`, ...headers } }, (res) => {
        // The body has to be consumed, or `end` would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
      });
      req.on('error', reject);
      req.end(body);
    });
  const page = 'http://evil.example';

  // The port is not known when this table is built, so 8200 stands in for it and is replaced
  // inside the test. The rows cover a foreign origin, the server's own origin, a foreign host name
  // and a host without its port.
  it.each<[string, string, string, Record<string, string>]>([
    ['a preflight from a web page', 'OPTIONS', '/__control/reset', { origin: page, 'access-control-request-method': 'POST' }],
    ['a read from a web page', 'GET', '/__control/codes', { origin: page }],
    ['a plain-text post from a web page, which needs no preflight', 'POST', '/__control/reset', { origin: page, 'content-type': 'text/plain' }],
    ["a post from the stand-in's own origin", 'POST', '/__control/reset', { origin: `http://127.0.0.1:${8200}`, 'content-type': 'text/plain' }],
    ['a post for another host name (a rebound DNS name)', 'POST', '/__control/reset', { host: `evil.example:${8200}`, 'content-type': 'text/plain' }],
    ['a post without a port in its host', 'POST', '/__control/reset', { host: '127.0.0.1', 'content-type': 'text/plain' }],
  ])('refuses %s, without CORS headers, and changes nothing', async (_, method, path, headers) => {
    // A shift of one minute acts as a marker. A reset would put it back to 0, so finding 60,000 at
    // the end shows that the refused request did not run.
    s.control.shiftClock(60_000);
    // The stand-in's own origin and host name carry its real port.
    const own = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace(':8200', `:${s.port}`)]));
    const answer = await raw(method, path, own, method === 'POST' ? '{}' : '');
    expect(answer.status).toBe(403);
    expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    expect(s.control.state.clockShiftMs).toBe(60_000);
  });

  it('still serves a test process on both host names, and CORS still covers the tablet routes', async () => {
    s.control.shiftClock(60_000);
    for (const base of [s.baseUrl, s.storageUrl]) expect((await call('GET', `${base}/__control/codes`)).status).toBe(200);
    expect((await raw('GET', '/__control/clock', { host: `localhost:${s.port}` })).status).toBe(200);
    // This reset goes through the storage host name, and the shift falling to 0 proves that it
    // took effect. It is the same route the refused requests aimed at.
    expect((await call('POST', `${s.storageUrl}/__control/reset`)).status).toBe(200);
    expect(s.control.state.clockShiftMs).toBe(0);
    // The same foreign origin that the control routes refuse gets a normal preflight on a tablet
    // route.
    const preflight = await raw('OPTIONS', '/api/journal/events', { origin: page, 'access-control-request-method': 'POST' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(page);
  });
});

describe('control', () => {
  const reasons = () => api('/supervision/recoveries/reasons');

  it('answers scripted calls in order, then the default, then the real handler', async () => {
    // Listed answers are used up one per call. The default set below has no such limit, so it is
    // asked twice, and it stays until it is replaced by null.
    s.control.script('GET', '/api/supervision/recoveries/reasons', [
      { status: 500, body: { oops: true } },
      { status: 404, body: 'missing' },
    ]);
    s.control.scriptDefault('GET', '/api/supervision/recoveries/reasons', { status: 503 });
    expect(await call('GET', reasons())).toMatchObject({ status: 500, body: { oops: true } });
    expect(await call('GET', reasons())).toMatchObject({ status: 404, body: 'missing' });
    expect((await call('GET', reasons())).status).toBe(503);
    expect((await call('GET', reasons())).status).toBe(503);
    s.control.scriptDefault('GET', '/api/supervision/recoveries/reasons', null);
    expect((await call('GET', reasons())).status).toBe(200);
  });

  it('plays a scripted body alone as a 200, with the scripted headers', async () => {
    // Without a status the answer counts as a 200. The content type given in the script must
    // arrive exactly as written.
    s.control.script('GET', '/api/supervision/recoveries/reasons', [
      { body: [{ id: 'not a number' }] },
      { status: 200, body: '<html><body>Maintenance</body></html>', headers: { 'content-type': 'text/html' } },
    ]);
    expect(await call('GET', reasons())).toMatchObject({ status: 200, body: [{ id: 'not a number' }] });
    const page = await call('GET', reasons());
    expect([page.status, page.headers.get('content-type'), page.body]).toEqual([200, 'text/html', '<html><body>Maintenance</body></html>']);
  });

  it('forgets at a reset everything tablets sent', async () => {
    const inst = s.control.state.institutions.get('1234')!;
    const course = inst.course[0];
    const signer = inst.person.find((p) => p.type === 'student' && course.persons.includes(p.id))!.id;
    // The six requests are sent together and may be handled in any order. `Promise.all` returns
    // the answers in the order of this list, so the statuses can still be compared by position.
    const sent = [
      call('POST', api('/repository/signatures'), { body: { signer, course: course.id, signedOn: '2026-03-11T10:00:00+01:00' } }),
      call('POST', api('/supervision/recoveries'), { body: { person: signer, course: course.id } }),
      call('POST', api('/journal/events'), { body: { type: 'x' } }),
      call('PUT', api('/repository/synchronization/generate'), { body: {} }),
      call('POST', api('/repository/students'), { body: { lastName: 'Nouveau', firstName: 'Noé' } }),
      call('POST', api(`/repository/terminateCourses/${course.id}`)),
    ];
    expect((await Promise.all(sent)).map((a) => a.status)).toEqual([201, 201, 201, 200, 201, 200]);
    const empty = {
      signatures: [],
      recoveries: [],
      journal: [],
      synchronizeCalls: [],
      terminatedCourses: { '1234': [], '0042': [] },
      createdStudents: { '1234': [], '0042': [] },
      studentChanges: [],
    };
    // Makes sure there was something to forget; otherwise the check after the reset would pass on
    // a store that had stayed empty.
    expect(s.control.snapshot()).not.toEqual(empty);
    s.control.reset();
    expect(s.control.snapshot()).toEqual(empty);
    // Signature ids start again, as on a fresh server.
    expect((await call('POST', api('/repository/signatures'), { body: { signer, course: course.id } })).body[0].id).toBe(1);
  });

  it('matches a concrete path before its route pattern', async () => {
    const course = s.control.state.institutions.get('1234')!.course;
    // The pattern gets a lasting default and the concrete path a single answer. The first call
    // takes the 418, and once that is used up the same address falls back to the 502 of the
    // pattern. Another course gets the 502 at once.
    s.control.scriptDefault('GET', '/api/supervision/courses/:id', { status: 502 });
    s.control.script('GET', `/api/supervision/courses/${course[1].id}`, { status: 418 });
    expect((await call('GET', api(`/supervision/courses/${course[1].id}`))).status).toBe(418);
    expect((await call('GET', api(`/supervision/courses/${course[1].id}`))).status).toBe(502);
    expect((await call('GET', api(`/supervision/courses/${course[2].id}`))).status).toBe(502);
  });

  it('delays an answer, or the real handler', async () => {
    // A delay alone waits and then runs the real handler, which answers 200. With a status or body
    // the scripted answer follows the wait, here the 201.
    s.control.script('GET', '/api/supervision/recoveries/reasons', [{ delayMs: 300 }, { delayMs: 300, status: 201, body: [] }]);
    let started = Date.now();
    expect((await call('GET', reasons())).status).toBe(200);
    // Ten milliseconds of tolerance, because a timer and the clock may round differently and 300
    // ms can measure slightly less.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    started = Date.now();
    expect((await call('GET', reasons())).status).toBe(201);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('drops a connection without any answer', async () => {
    // A single answer may be given without a list. It is used up by the first request, so the
    // second one reaches the real handler.
    s.control.script('POST', '/api/journal/events', { drop: true });
    await expect(call('POST', api('/journal/events'), { body: { type: 'x' } })).rejects.toThrow();
    expect((await call('POST', api('/journal/events'), { body: { type: 'x' } })).status).toBe(201);
  });

  it('runs the handler and then drops its answer: the server keeps what the lost answer was for', async () => {
    const signer = s.control.state.institutions.get('1234')!.person[0].id;
    const course = s.control.state.institutions.get('1234')!.course[0].id;
    // Unlike `drop`, this lets the handler finish first. For the tablet the two look the same, a
    // broken connection, but here the signature is already stored and sending it again makes a
    // second one.
    s.control.script('POST', '/api/repository/signatures', { dropAfter: true });
    const body = { signer, course, signedOn: '2027-01-01T08:00:00+00:00', status: 'present' };
    await expect(call('POST', api('/repository/signatures'), { body })).rejects.toThrow();
    expect(s.control.snapshot().signatures.map((x) => x.body['signedOn'])).toEqual([body.signedOn]);
    // The record says which requests got a scripted answer, and which.
    expect(s.control.requests().map((r) => r.answer)).toEqual([{ dropAfter: true }]);
    // The next call is answered as usual, and the server keeps running.
    expect((await call('POST', api('/repository/signatures'), { body })).status).toBe(201);
    expect(s.control.snapshot().signatures).toHaveLength(2);
    expect(s.control.requests()[1].answer).toBeUndefined();
  });

  it('goes off the network and back: nothing is answered or recorded meanwhile, the control API still is', async () => {
    const control = (path: string) => `${s.baseUrl}/__control${path}`;
    expect((await call('POST', control('/offline'), { body: { offline: true } })).body).toEqual({ offline: true });
    // Each of these rejects instead of giving an error status. Ping, a REST route, a preflight and
    // the object storage are all cut off, while the control routes keep answering, or a test
    // process could not switch the network back on over HTTP.
    await expect(call('GET', `${s.baseUrl}/ping`)).rejects.toThrow();
    await expect(call('POST', api('/journal/events'), { body: { type: 'x' } })).rejects.toThrow();
    await expect(
      fetch(api('/journal/events'), { method: 'OPTIONS', headers: { origin: 'http://x', 'access-control-request-method': 'POST' } }),
    ).rejects.toThrow();
    await expect(call('GET', `${s.storageUrl}/planning/1234/place.json`)).rejects.toThrow();
    expect((await call('GET', control('/offline'))).body).toEqual({ offline: true });
    expect(s.control.requests()).toEqual([]);
    expect(s.control.snapshot().journal).toEqual([]);
    // Only a boolean is accepted; the text `yes` is refused, not taken as true.
    expect((await call('POST', control('/offline'), { body: { offline: 'yes' } })).status).toBe(400);

    s.control.setOffline(false);
    expect((await call('GET', `${s.baseUrl}/ping`)).status).toBe(200);
    s.control.setOffline(true);
    // A reset also ends the offline state, which the ping after it confirms.
    s.control.reset();
    expect((await call('GET', `${s.baseUrl}/ping`)).status).toBe(200);
  });

  describe('going off the network cuts the exchanges already under way', () => {
    // Starts a timer and returns at once, so it is called just before the request it is meant to
    // interrupt.
    const offlineAfter = (ms: number) => setTimeout(() => s.control.setOffline(true), ms);
    // Keeps a test that fails halfway from leaving the network off.
    afterEach(() => s.control.setOffline(false));

    it.each([
      ['the real handler', { delayMs: 800 }],
      ['a scripted answer', { delayMs: 800, status: 201, body: [] }],
    ])('a request delayed before %s is dropped at the end of its delay: nothing kept, no status recorded', async (_, answer) => {
      s.control.script('POST', '/api/journal/events', answer);
      // The switch comes 200 ms into a delay of 800 ms, so the request is waiting when it happens.
      offlineAfter(200);
      await expect(call('POST', api('/journal/events'), { body: { type: 'x' } })).rejects.toThrow();
      expect(s.control.snapshot().journal).toEqual([]);
      // The request was recorded when it arrived, before the delay. Since no answer was built, its
      // status stays undefined.
      expect(s.control.requests().map((r) => [r.path, r.status])).toEqual([['/api/journal/events', undefined]]);
      s.control.setOffline(false);
      expect((await call('POST', api('/journal/events'), { body: { type: 'x' } })).status).toBe(201);
    });

    it('a request whose body is still arriving at the switch is dropped: its handler never runs', async () => {
      const body = JSON.stringify({ type: 'x', info1: 'cut' });
      const lost = new Promise<void>((resolve, reject) => {
        // The raw client allows the body to be sent in two parts. `content-length` announces the
        // full size, so the server keeps waiting after the first part. Success here means an error
        // on the connection; any answer makes the test fail.
        const req = request(
          {
            host: '127.0.0.1',
            port: s.port,
            method: 'POST',
            path: '/api/journal/events',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
          },
          (res) => reject(new Error(`answered ${res.statusCode}`)),
        );
        req.on('error', () => resolve());
        // The text is plain ASCII, so five characters are five bytes: `{"typ`.
        req.write(body.slice(0, 5));
        // Arrived (recorded) but its body not whole: the switch, then the rest of the body.
        const rest = setInterval(() => {
          // The record appears once the request has arrived, so polling it tells when the server
          // is waiting for the rest. A fixed wait could switch too early, before the request was
          // known.
          if (s.control.requests().length === 0) return;
          clearInterval(rest);
          // The switch must come before the rest of the body, or the handler could run first. The
          // interval is cleared above so that this happens only once.
          s.control.setOffline(true);
          req.end(body.slice(5));
        }, 10);
      });
      await lost;
      expect(s.control.snapshot().journal).toEqual([]);
      expect(s.control.requests().map((r) => [r.path, r.status])).toEqual([['/api/journal/events', undefined]]);
    });

    it('a trickled answer stops at the switch: its body never arrives whole', async () => {
      // Four pieces 300 ms apart need at least 900 ms, so a switch at 450 ms falls between two of
      // them. The status may already have arrived by then; `call` rejects because the body breaks
      // off.
      s.control.script('GET', '/api/supervision/recoveries/reasons', { trickle: { chunks: 4, everyMs: 300 } });
      offlineAfter(450);
      await expect(call('GET', reasons())).rejects.toThrow();
      // The answer was built before the switch: the record names its status, as for a dropped answer.
      expect(s.control.requests().map((r) => r.status)).toEqual([200]);
    });

    it('a handler running across the switch keeps what it was sent, but its answer is not sent', async () => {
      const inst = s.control.state.institutions.get('1234')!;
      const body = { signer: inst.person[0].id, course: inst.course[0].id, signedOn: '2027-01-01T08:00:00+00:00' };
      // The switch lands while the handler is keeping the signature.
      const newId = s.control.state.newSignatureId.bind(s.control.state);
      // Going offline from within the handler places the switch exactly in the middle of its work,
      // which no timer could do reliably.
      const spy = vi.spyOn(s.control.state, 'newSignatureId').mockImplementation(() => {
        s.control.setOffline(true);
        return newId();
      });
      try {
        await expect(call('POST', api('/repository/signatures'), { body })).rejects.toThrow();
      } finally {
        // The state object is shared with later tests, where a spy left in place would take the
        // server offline at each new signature.
        spy.mockRestore();
      }
      expect(s.control.snapshot().signatures).toHaveLength(1);
      // As for an answer dropped after its handler ran: the record names the status it was built with.
      expect(s.control.requests().map((r) => r.status)).toEqual([201]);
    });
  });

  it('records every request in order with method, path, host, headers and body, control requests aside', async () => {
    await call('POST', api('/journal/traces'), { body: { type: 'A' }, headers: { 'accept-language': 'fr' } });
    await call('GET', `${s.storageUrl}/planning/1234/place.json`);
    await call('GET', `${s.baseUrl}/__control/codes`);
    await fetch(api('/journal/traces'), { method: 'OPTIONS', headers: { origin: 'http://x', 'access-control-request-method': 'POST' } });
    const seen = s.control.requests();
    // Preflights and storage requests are recorded like the others. The call to the control route
    // in between leaves no trace.
    expect(seen.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/api/journal/traces'],
      ['GET', '/planning/1234/place.json'],
      ['OPTIONS', '/api/journal/traces'],
    ]);
    expect(seen[0].headers['authorization']).toBe(`Bearer ${token}`);
    expect(seen[0].headers['accept-language']).toBe('fr');
    expect(seen[0].body).toEqual({ type: 'A' });
    expect(seen[0].host).toBe(`127.0.0.1:${s.port}`);
    // The recorded host shows which of the two names was used, and with it whether the storage or
    // the REST server was addressed.
    expect(seen[1].host).toBe(`localhost:${s.port}`);
    expect(seen[1].headers['authorization']).toBeUndefined();
    // Compares the numbers with a sorted copy, since `sort` works in place. It asks for rising
    // order and allows gaps.
    expect(seen.map((r) => r.seq)).toEqual([...seen.map((r) => r.seq)].sort((a, b) => a - b));
  });

  it('is reachable over HTTP: script, requests, clock, token, store, reset', async () => {
    const control = (path: string) => `${s.baseUrl}/__control${path}`;
    expect((await call('POST', control('/script'), { body: { method: 'GET', path: '/ping', answers: [{ status: 500 }] } })).status).toBe(200);
    expect((await call('GET', `${s.baseUrl}/ping`)).status).toBe(500);
    // A status of 42 is no HTTP status, so the script is refused when it is set up and not when it
    // is played.
    expect((await call('POST', control('/script'), { body: { method: 'GET', path: '/ping', answers: [{ status: 42 }] } })).status).toBe(400);

    const clock = await call('POST', control('/clock'), { body: { shiftMs: -3_600_000 } });
    expect(clock.body.shiftMs).toBe(-3_600_000);
    const ping = await call('GET', `${s.baseUrl}/ping`);
    // The clock was moved back 3,600 s and the check asks for more than 3,590 s, which leaves ten
    // seconds for rounding and delay.
    expect(Date.now() - new Date(ping.body.time).getTime()).toBeGreaterThan(3_590_000);

    const requests = await call('GET', control('/requests'));
    expect(requests.body.requests.map((r: Json) => r.path)).toEqual(['/ping', '/ping']);
    // `since` leaves out the number given: passing the first of the two records returns only the
    // second.
    const since = await call('GET', control(`/requests?since=${requests.body.requests[0].seq}`));
    expect(since.body.requests).toHaveLength(1);

    // `exp` is an absolute time in seconds, and one long past is accepted, so a test can obtain an
    // expired token. An unknown code is refused with 400.
    const minted = await call('POST', control('/token'), { body: { code: placeCode, exp: 1_000 } });
    expect(decode(minted.body.token).exp).toBe(1_000);
    expect((await call('POST', control('/token'), { body: { code: '0000000000000000' } })).status).toBe(400);

    // The clock still stands an hour back, so the token was issued in the server's future. It is
    // accepted all the same, as the journal entry shows.
    await call('POST', api('/journal/events'), { body: { type: 'x' } });
    expect((await call('GET', control('/store'))).body.journal).toHaveLength(1);
    expect((await call('GET', control('/codes'))).body[0].codes.place).toBe(placeCode);

    expect((await call('POST', control('/reset'))).status).toBe(200);
    expect((await call('GET', control('/clock'))).body.shiftMs).toBe(0);
    expect((await call('GET', control('/store'))).body.journal).toHaveLength(0);
    expect((await call('GET', control('/requests'))).body.requests).toHaveLength(0);
    expect((await call('GET', `${s.baseUrl}/ping`)).status).toBe(200);
  });

  it('writes notes on a kept signature as the signature portal would: the course signatures show them, no patch is recorded', async () => {
    const control = (path: string) => `${s.baseUrl}/__control${path}`;
    const openCourse = () => s.control.state.institutions.get('1234')!.course[0];
    const student = () => s.control.state.institutions.get('1234')!.person.find((p) => p.type === 'student' && openCourse().persons.includes(p.id))!;
    const body = {
      signedOn: '2026-03-11T10:00:00+01:00',
      status: 'present',
      signer: student().id,
      course: openCourse().id,
      file: null,
      comment: null,
      lateness: null,
    };
    const id = (await call('POST', api('/repository/signatures'), { body })).body[0].id;

    // The post carried null for comment and lateness. The answer gives the notes as they stand
    // after the change, with null for the early departure that neither the post nor this call has
    // set.
    const noted = await call('POST', control('/signature-notes'), { body: { id, comment: 'noted on the portal', lateness: 20 } });
    expect(noted.status).toBe(200);
    expect(noted.body).toEqual({ id, comment: 'noted on the portal', lateness: 20, earlyDeparture: null });
    let entry = (await call('GET', api(`/supervision/courses/${openCourse().id}`))).body.students.find((e: Json) => e.id === student().id);
    // With no author named, the note is attributed to `Signature portal` with the role `Trainer`.
    expect(entry.commented).toEqual({ lateness: 20, earlyDeparture: null, comment: 'noted on the portal', by: 'Signature portal', role: 'Trainer' });

    // A field left out stays; the author can be named; in process too.
    s.control.noteSignature(id, { earlyDeparture: 15, by: 'Morel Claire', role: 'Manager' });
    entry = (await call('GET', api(`/supervision/courses/${openCourse().id}`))).body.students.find((e: Json) => e.id === student().id);
    expect(entry.commented).toEqual({ lateness: 20, earlyDeparture: 15, comment: 'noted on the portal', by: 'Morel Claire', role: 'Manager' });
    // Notes written this way change the stored signature but not its list of patches, which holds
    // only what tablets sent.
    expect(s.control.state.signatures.get(id)!.patches).toEqual([]);

    // An unknown id gives 404. An id that is no number, a negative lateness, a lateness given as
    // text and a comment that is no text give 400.
    for (const [wrong, status] of [
      [{ id: 99999, comment: 'x' }, 404],
      [{ id: 'one', comment: 'x' }, 400],
      [{ id, lateness: -5 }, 400],
      [{ id, lateness: '20' }, 400],
      [{ id, comment: 12 }, 400],
    ] as const) {
      expect((await call('POST', control('/signature-notes'), { body: wrong })).status).toBe(status);
    }
    await call('DELETE', api(`/repository/signatures/${id}`));
    // A deleted signature counts as unknown here too, as it does for a tablet's patch.
    expect((await call('POST', control('/signature-notes'), { body: { id, comment: 'x' } })).status).toBe(404);
  });

  it('installs a large generated institution that the whole server then serves', async () => {
    // The new institution is then used through the ordinary routes only, from discovery through
    // token and links to the planning file, to show that none of them is limited to the two demo
    // institutions.
    const installed = await call('POST', `${s.baseUrl}/__control/large`, { body: { code: '9001', seed: 3, courses: 2000, persons: 3000 } });
    expect(installed.status).toBe(200);
    expect(installed.body.counts).toMatchObject({ courses: 2000, persons: 3000 });
    expect((await call('GET', `${s.baseUrl}/portal/services/9001`)).status).toBe(200);
    const tokenAnswer = await call('POST', api('/portal/authentication/token'), {
      headers: { authorization: `QXAuth ${b64(installed.body.codes.trainer)}`, 'x-tablet': 'true' },
    });
    // Passed explicitly, because the token `call` adds by default would return the planning links
    // of institution 1234.
    const bearer = { authorization: `Bearer ${tokenAnswer.body.token}` };
    const links = await call('POST', api('/repository/synchronization/status'), { body: {}, headers: bearer });
    const courses = await call('GET', links.body.course.url);
    expect(courses.body).toHaveLength(2000);
    // Kept across resets, with the same content.
    s.control.reset();
    // The link obtained before the reset is used again, so both the address and the 2,000 courses
    // behind it must have survived.
    const again = await call('GET', links.body.course.url);
    expect(again.body).toEqual(courses.body);
    // A code that is already taken by a demo institution is refused with 409.
    expect((await call('POST', `${s.baseUrl}/__control/large`, { body: { code: '1234' } })).status).toBe(409);
  });
});
