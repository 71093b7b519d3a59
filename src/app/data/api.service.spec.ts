// The REST client and the token interceptor against the real stand-in servers on loopback:
// what goes over the wire (method, path, headers, body), renewal, and the failure shape.
import { TestBed } from '@angular/core/testing';
import { HttpInterceptorFn, HttpRequest, provideHttpClient, withInterceptors } from '@angular/common/http';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom } from 'rxjs';
import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { StandIn, standInSettings, startTestStandIn } from '../../testing/stand-in';
import { ApiFailure, ApiService, LINKS_REQUEST, SERVER_SETTINGS, StudentBody } from './api.service';
import { authInterceptor } from './auth.interceptor';
import { ConfigKey, ConfigSql } from './config.sql';
import { DateUtils } from './date-utils';

/**
 * Handed to the app's server settings, and the unit the timing tests are built from: a hanging
 * answer is held back for four times this, 3200 ms, so the client gives up long before it could
 * arrive.
 */
const TIMEOUT_MS = 800;

/**
 * One server serves the whole file, while the two services below are injected anew before each
 * test. State left on the server by one test therefore has to be reset, not recreated.
 */
let s: StandIn;
let api: ApiService;
let config: ConfigSql;
/** Requests as the app hands them to the network, after the token interceptor. */
let sent: HttpRequest<unknown>[];
/**
 * The identification code that tokens are minted for. A renewal needs it in the config as well,
 * which is why most tests store it together with the token.
 */
let code: string;

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());

// The order matters: the server is reset first, then the test bed is built, and only then are the
// services injected. Many tests compare the complete list of requests, so leftovers from the
// previous test would break them.
beforeEach(async () => {
  s.control.reset();
  sent = [];
  // Interceptors run in the order they are listed, so this one, placed after the token
  // interceptor, sees each request with the headers that one set or left out. Listed first, it
  // would record requests before any header was added, and the checks for absent headers would
  // prove nothing.
  const recorder: HttpInterceptorFn = (request, next) => {
    sent.push(request);
    return next(request);
  };
  // Must finish before anything is injected, because the services take their database and server
  // settings from the providers given here.
  await setUpDatabase(createMemoryDriver(), [
    provideHttpClient(withInterceptors([authInterceptor, recorder])),
    provideTranslateService({ lang: 'en' }),
    { provide: SERVER_SETTINGS, useValue: standInSettings(s, TIMEOUT_MS) },
  ]);
  api = TestBed.inject(ApiService);
  config = TestBed.inject(ConfigSql);
  // Read again after every reset, so that it is a code the server knows in its present state.
  code = s.control.demoCodes()[0].codes.place;
});

// Matters most for the mocked clock: left in place, it would decide in later tests whether a token
// counts as expired.
afterEach(() => vi.restoreAllMocks());

/**
 * Whole seconds, the unit of a token's exp, whereas the app's clock counts milliseconds. An exp of
 * nowSeconds() - 1 is already past, and nowSeconds() + 600 leaves ten minutes, far longer than a
 * test runs.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);
/** What reached the stand-in, CORS preflights aside. */
const requests = () => s.control.requests().filter((r) => r.method !== 'OPTIONS');
/**
 * Looked up at each call, so it follows the log as it grows; it gives undefined when nothing has
 * been recorded.
 */
const last = () => requests()[requests().length - 1];

/**
 * Writes the identity straight into the config, without any request. With withCode false the code
 * stays absent, which leaves the interceptor a token it has no means to renew.
 */
async function storeIdentity(token: string, lang = 'es', withCode = true): Promise<void> {
  await config.set(ConfigKey.token, token);
  await config.set(ConfigKey.lang, lang);
  if (withCode) await config.set(ConfigKey.code, code);
}

/**
 * Turns an expected failure into a value to inspect. An Observable is subscribed here, and that is
 * what sends its request; a Promise such as the one from getToken is already under way.
 */
async function failureOf(request: Observable<unknown> | Promise<unknown>): Promise<ApiFailure> {
  try {
    await (request instanceof Observable ? firstValueFrom(request) : request);
  } catch (failure) {
    // The cast checks nothing at run time, so tests that care about the type assert it with
    // toBeInstanceOf.
    return failure as ApiFailure;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught above and handed back as
  // though it were the request's own failure.
  throw new Error('the request did not fail');
}

describe('every operation on the wire', () => {
  // Each row holds a name, a call, and the expected method, address, body and status. The calls
  // are functions, so no operation is even built before its turn in the loop.
  it('sends each operation with its method, path, headers and body', async () => {
    const token = s.control.mintToken(code);
    await storeIdentity(token);
    const inst = s.control.state.institutions.get('1234')!;
    const course = inst.course[0];
    // Takes a student who is really enrolled in the chosen course, so that the signature and the
    // recovery request refer to a matching pair.
    const student = inst.person.find((p) => p.type === 'student' && course.persons.includes(p.id))!;
    const signature = {
      signedOn: '2026-03-11T10:00:00+01:00',
      collectedOn: '2026-03-11T10:00:02+01:00',
      status: 'present',
      collectMode: 'nativeApp',
      md5: 'abc',
      sha256: '',
      signer: student.id,
      course: course.id,
      place: course.place,
      campus: null,
      tablet: null,
      tabletMode: 'place',
      file: 'data:image/png;base64,iVBORw0KGgo=',
    };
    const patch = { comment: 'c', lateness: 5, earlyDeparture: null, patchedBy: 'X', patchedRole: 'Trainer', deductDelay: false };
    const request = { person: student.id, course: course.id, mode: 'sign', reason: 'Request', origin: 'Place' };
    const studentBody: StudentBody = {
      lastName: 'Neuf',
      firstName: 'Nina',
      email: 'nina@example.invalid',
      birthDate: '2000-01-01',
      reference: '1234-browser',
      groups: [],
      thirds: [],
      financers: [],
    };
    // The same entry goes to events, traces and errors, so those three rows differ only in the
    // path they must reach.
    const journal = { type: 'StudentAdded', info1: 'a', info2: 'b', info3: 'c', data: { x: 1 } };
    // Prefix of the institution's operations. The first two rows go without it, because getUrls
    // and getServerDateTime use the discovery base.
    const api_ = '/api';

    // In order: later rows use what earlier ones created (signature 1, the new student).
    const cases: [string, () => Observable<unknown>, string, string, unknown, number][] = [
      ['getUrls', () => api.getUrls('1234'), 'GET', '/portal/services/1234', null, 200],
      ['getServerDateTime', () => api.getServerDateTime(), 'GET', '/ping', null, 200],
      ['sendSignature', () => api.sendSignature(signature), 'POST', `${api_}/repository/signatures`, signature, 201],
      ['updateSignature', () => api.updateSignature(patch, 1), 'PATCH', `${api_}/repository/signatures/1`, patch, 200],
      ['getSignatures', () => api.getSignatures(course.id), 'GET', `${api_}/supervision/courses/${course.id}`, null, 200],
      ['deleteSignature', () => api.deleteSignature(1), 'DELETE', `${api_}/repository/signatures/1`, null, 200],
      ['sendCloseCourse', () => api.sendCloseCourse(course), 'POST', `${api_}/repository/terminateCourses/${course.id}`, null, 200],
      ['sendSignatureRequest', () => api.sendSignatureRequest(request), 'POST', `${api_}/supervision/recoveries`, request, 201],
      ['getReasons', () => api.getReasons(), 'GET', `${api_}/supervision/recoveries/reasons`, null, 200],
      ['getLinks', () => api.getLinks(), 'POST', `${api_}/repository/synchronization/status`, LINKS_REQUEST, 200],
      ['synchronize', () => api.synchronize(), 'PUT', `${api_}/repository/synchronization/generate`, { person: true, course: true }, 200],
      ['getManagers', () => api.getManagers(), 'GET', `${api_}/admin/managers?include=identificationHash,id,firstName,lastName&apps=true`, null, 200],
      ['getClient', () => api.getClient(), 'GET', `${api_}/admin/institutions/main`, null, 200],
      [
        'createStudent',
        () => api.createStudent(studentBody),
        'POST',
        `${api_}/repository/students?checkExistByFields=lastName,firstName,email`,
        studentBody,
        201,
      ],
      ['editStudent', () => api.editStudent(1900, studentBody), 'PUT', `${api_}/repository/students/1900`, studentBody, 200],
      [
        'associateStudent',
        () => api.associateStudent(1900, [course.id]),
        'PATCH',
        `${api_}/repository/students/1900/courses`,
        { addCourses: [course.id], deleteCourses: [] },
        200,
      ],
      [
        'unsubscribeStudent',
        () => api.unsubscribeStudent(1900, [course.id]),
        'PATCH',
        `${api_}/repository/students/1900/courses`,
        { addCourses: [], deleteCourses: [course.id] },
        200,
      ],
      [
        'getSeanceIdentificationCode',
        () => api.getSeanceIdentificationCode(course.id),
        'GET',
        `${api_}/repository/courses/${course.id}/getIdentificationCode`,
        null,
        200,
      ],
      ['sendEvent', () => api.sendEvent(journal), 'POST', `${api_}/journal/events`, journal, 201],
      ['sendTrace', () => api.sendTrace(journal), 'POST', `${api_}/journal/traces`, journal, 201],
      ['sendError', () => api.sendError(journal), 'POST', `${api_}/journal/errors`, journal, 201],
    ];
    // These operations give the caller the bare body instead of the whole response, so their
    // status cannot be read from the result and the loop checks its shape instead.
    const bodyOnly = new Set(['sendCloseCourse', 'getReasons', 'getLinks', 'getManagers', 'getClient']);

    for (const [name, call, method, path, body, status] of cases) {
      // The log keeps growing over the loop. Remembering its length lets the slice below isolate
      // what this one call sent: with 4 requests before, the slice starts at index 4.
      const before = requests().length;
      const result = (await firstValueFrom(call())) as { status?: number; body?: unknown };
      const seen = requests()
        .slice(before)
        .filter((r) => r.method !== 'OPTIONS');
      // Exactly one request also rules out a hidden renewal or repeat. The name passed along tells
      // which row failed.
      expect(seen, name).toHaveLength(1);
      const [r] = seen;
      // Compares the address with its query string, which is what pins the parameters of
      // getManagers and createStudent.
      expect([r.method, r.url], name).toEqual([method, path]);
      expect(r.host, name).toBe(`127.0.0.1:${s.port}`);
      expect(r.body, name).toEqual(body);
      // Holds for the two discovery rows as well: once a token is stored, they carry it too.
      expect(r.headers['authorization'], name).toBe(`Bearer ${token}`);
      expect(r.headers['accept-language'], name).toBe('es');
      if (body !== null) expect(r.headers['content-type'], name).toContain('application/json');
      if (bodyOnly.has(name)) {
        // A response object has both status and statusText, so a body that happens to have one of
        // them still passes. The instanceof test comes first because the in operator throws on
        // null or a primitive.
        expect((result as object) instanceof Object && 'status' in (result as object) && 'statusText' in (result as object), name).toBe(false);
      } else {
        expect(result.status, name).toBe(status);
      }
    }
    // The student created above is the one edited, enrolled and unsubscribed.
    expect(s.control.snapshot().createdStudents['1234'].map((p) => p.id)).toEqual([1900]);
  });

  it('downloads a planning file by its absolute address, without the token or language headers', async () => {
    await storeIdentity(s.control.mintToken(code));
    // The download address comes from the server's own answer, so the test follows the path a
    // synchronisation takes: ask for the links, then fetch one. This first request still carries
    // the headers.
    const links = await firstValueFrom(api.getLinks());
    const courses = await firstValueFrom(api.getOsObject<{ id: number }[]>(links['course'].url));
    expect(courses.length).toBeGreaterThan(5);
    const r = last();
    expect([r.method, r.host, r.path]).toEqual(['GET', `localhost:${s.port}`, '/planning/1234/course.json']);
    expect(r.headers['authorization']).toBeUndefined();
    // The runtime adds its own language header; the app's interface language is not sent.
    expect(r.headers['accept-language']).not.toBe('es');
    // Checked on the app's side, because on the wire a language header is present anyway and could
    // not show whether the app had set one.
    expect(sent[sent.length - 1].headers.has('Accept-Language')).toBe(false);
    expect(sent[sent.length - 1].headers.has('Authorization')).toBe(false);
  });

  it('passes the CORS preflight of an authorised request', async () => {
    await storeIdentity(s.control.mintToken(code));
    // Signature 999 does not exist, so the call fails whatever the preflight does. The method list
    // below is what shows that the PATCH itself went out.
    await failureOf(api.updateSignature({ comment: 'x' }, 999));
    // Uses the unfiltered log, since the requests helper would drop the very preflight this test
    // is about.
    const all = s.control.requests();
    expect(all.map((r) => r.method)).toEqual(['OPTIONS', 'PATCH']);
    expect(all[0].headers['access-control-request-headers'].toLowerCase()).toContain('authorization');
    // The real request went out after the preflight and got the server's answer.
    expect((await failureOf(api.updateSignature({ comment: 'x' }, 999))).status).toBe(404);
  });

  it('sends nothing until subscribed, and once per subscription', async () => {
    const request = api.getServerDateTime();
    // Leaves time for a request sent too early to reach the server; checking at once could miss
    // it.
    await new Promise((r) => setTimeout(r, 100));
    expect(requests()).toHaveLength(0);
    await firstValueFrom(request);
    // The second subscription to the same Observable sends a second ping, so a result is not
    // shared between subscribers. Subscribing twice to a writing operation would likewise write
    // twice.
    await firstValueFrom(request);
    expect(requests().map((r) => r.path)).toEqual(['/ping', '/ping']);
  });

  // Nothing is stored beforehand, so the interceptor finds neither a token nor a language and has
  // to let the request through without them.
  it("sends a fresh tablet's requests without token or language headers", async () => {
    const answer = await firstValueFrom(api.getUrls('1234'));
    expect(answer.body?.default?.url).toBe(s.baseUrl);
    expect(sent[0].headers.has('Authorization')).toBe(false);
    expect(sent[0].headers.has('Accept-Language')).toBe(false);
    expect(last().headers['authorization']).toBeUndefined();
  });
});

describe('ids in request paths', () => {
  // Only the address and token of the request are checked here, so the contents of this body do
  // not matter.
  const STUDENT: StudentBody = { lastName: 'L', firstName: 'F', email: null, birthDate: null, reference: null, groups: [], thirds: [], financers: [] };
  // Every operation that puts an id in its path, and that path around the id's segment.
  const operations: [string, (id: number | string) => Observable<unknown>, string, (segment: string) => string][] = [
    ['updateSignature', (id) => api.updateSignature({ comment: 'c' }, id), 'PATCH', (x) => `/repository/signatures/${x}`],
    ['deleteSignature', (id) => api.deleteSignature(id), 'DELETE', (x) => `/repository/signatures/${x}`],
    ['sendCloseCourse', (id) => api.sendCloseCourse({ id }), 'POST', (x) => `/repository/terminateCourses/${x}`],
    ['editStudent', (id) => api.editStudent(id, STUDENT), 'PUT', (x) => `/repository/students/${x}`],
    ['associateStudent', (id) => api.associateStudent(id, [1101]), 'PATCH', (x) => `/repository/students/${x}/courses`],
    ['unsubscribeStudent', (id) => api.unsubscribeStudent(id, [1101]), 'PATCH', (x) => `/repository/students/${x}/courses`],
    ['getSeanceIdentificationCode', (id) => api.getSeanceIdentificationCode(id), 'GET', (x) => `/repository/courses/${x}/getIdentificationCode`],
    ['getSignatures', (id) => api.getSignatures(id), 'GET', (x) => `/supervision/courses/${x}`],
  ];
  // The made-up ids may well be refused by the server. The failure is dropped because the test
  // looks at what was sent, not at what was answered.
  const settled = (request: Observable<unknown>) => firstValueFrom(request).catch(() => undefined);

  it.each([
    ['a numeric id', 42, '42'],
    ['an id with slashes and dot segments', '../../admin/x', '..%2F..%2Fadmin%2Fx'],
    ['an id with a query', '12?x=1', '12%3Fx%3D1'],
    ['an id with a fragment', '12#x', '12%23x'],
    ['an id that is an encoded dot segment', '%2e%2e', '%252e%252e'],
  ])('sends %s as one segment of the path, to that path only, with the token', async (_what, id, segment) => {
    const token = s.control.mintToken(code);
    await storeIdentity(token);
    for (const [name, call, method, path] of operations) {
      // Emptied for each operation, so the list compared below holds the requests of that one
      // alone.
      s.control.clearRequests();
      await settled(call(id));
      // For updateSignature the id 12?x=1 must arrive as /api/repository/signatures/12%3Fx%3D1.
      // Unencoded, the rest would become a query and signature 12 would be patched. In %2e%2e the
      // percent sign itself is encoded, since a URL parser reads %2e%2e as two dots and would
      // climb one level.
      expect(
        requests().map((r) => [r.method, r.host, r.url]),
        name,
      ).toEqual([[method, `127.0.0.1:${s.port}`, `/api${path(segment)}`]]);
      expect(last().headers['authorization'], name).toBe(`Bearer ${token}`);
    }
  });

  // Percent-encoding leaves a dot as it is, and URL parsers resolve dot segments even when written
  // %2e. With the id "..", the request would end up at a different path, so it has to be stopped
  // before it is sent.
  it.each(['.', '..'])('sends no request for the id "%s", which no encoding keeps in its segment, and fails without status', async (id) => {
    await storeIdentity(s.control.mintToken(code));
    for (const [name, call] of operations) {
      const failure = await failureOf(call(id));
      expect(failure, name).toBeInstanceOf(ApiFailure);
      // An undefined status keeps this failure apart from status 0, which a request that was sent
      // but got no answer reports.
      expect(failure.status, name).toBeUndefined();
    }
    // Not even a preflight.
    expect(s.control.requests()).toEqual([]);
  });
});

describe('server bases', () => {
  it('sends institution requests to the base set last; the discovery base never changes', async () => {
    expect(api.getOTL()).toBe(s.apiUrl);
    await firstValueFrom(api.getServerDateTime());
    // Points at the storage host so that the change is visible in the log. Nothing needs to answer
    // there: getReasons is expected to fail, and only its destination counts.
    api.setOTLUrl(`${s.storageUrl}/elsewhere`);
    expect(api.getOTL()).toBe(`${s.storageUrl}/elsewhere`);
    await failureOf(api.getReasons());
    await firstValueFrom(api.getServerDateTime());
    // The ping before and the ping after the change go to the same host, while the request between
    // them follows the new base.
    expect(requests().map((r) => `${r.host}${r.path}`)).toEqual([
      `127.0.0.1:${s.port}/ping`,
      `localhost:${s.port}/elsewhere/supervision/recoveries/reasons`,
      `127.0.0.1:${s.port}/ping`,
    ]);
    expect(api.discovery).toBe(s.baseUrl);
  });
});

describe('token request', () => {
  it('posts the code in Base64 with the tablet header and no bearer token, sent at once', async () => {
    await storeIdentity(s.control.mintToken(code));
    // Deliberately not awaited yet: the check that follows must see the request leave while the
    // promise is still pending.
    const pending = api.getToken(code);
    // Not deferred: the request leaves without anyone waiting for it.
    await vi.waitFor(() => expect(requests().filter((r) => r.method === 'POST')).toHaveLength(1));
    const answer = await pending;
    expect(typeof answer.token).toBe('string');
    const r = requests().find((x) => x.method === 'POST')!;
    expect(r.path).toBe('/api/portal/authentication/token');
    expect(r.headers['authorization']).toBe(`QXAuth ${btoa(code)}`);
    expect(r.headers['x-tablet']).toBe('true');
    // The code travels in the authorization header alone, so there is no body to send.
    expect(r.body).toBeNull();
    // A language was stored above, so its absence here shows that the token request is exempt from
    // the language header and not merely lacking a value.
    expect(sent[0].headers.get('Accept-Language')).toBeNull();
  });

  it('posts to a given base and leaves the server base as it was', async () => {
    const other = `${s.baseUrl}/api`;
    // A base where no server is expected. Had getToken used it instead of its second argument, the
    // call would fail rather than return.
    api.setOTLUrl('http://127.0.0.1:1/api');
    await api.getToken(code, other);
    expect(last().path).toBe('/api/portal/authentication/token');
    expect(api.getOTL()).toBe('http://127.0.0.1:1/api');
  });

  // With a code stored and the token a minute past its exp, another request would trigger a
  // renewal. The token request is that renewal, so renewing before it would go round in a circle.
  it('is never renewed itself, even with an expired token stored', async () => {
    await storeIdentity(s.control.mintToken(code, nowSeconds() - 60));
    await api.getToken(code);
    expect(requests().map((r) => r.path)).toEqual(['/api/portal/authentication/token']);
  });

  it("fails with the server's refusal", async () => {
    // Keeps the first twelve characters and replaces the rest with 0000, or with 0001 if the rest
    // is 0000 already, so the result is sure to differ from the valid code.
    const failure = await failureOf(api.getToken(code.slice(0, 12) + (code.slice(12) === '0000' ? '0001' : '0000')));
    expect(failure.status).toBe(401);
  });
});

describe('language header', () => {
  it('sends a signature request with "fr" without a token, and with the interface language with one', async () => {
    await config.set(ConfigKey.lang, 'es');
    const body = { person: 1, course: 2, mode: 'sign', reason: 'r', origin: 'o' };
    // Without a token the server refuses the request, hence the expected failure. The stored es is
    // not used, and the header falls back to this request's own fr.
    await failureOf(api.sendSignatureRequest(body));
    expect(last().headers['accept-language']).toBe('fr');
    expect(last().headers['authorization']).toBeUndefined();

    await config.set(ConfigKey.token, s.control.mintToken(code));
    // The same operation also takes a list, which must arrive as a list and not be wrapped or
    // split.
    await firstValueFrom(api.sendSignatureRequest([body, body]));
    expect(last().headers['accept-language']).toBe('es');
    expect(last().body).toEqual([body, body]);
  });

  it('without a stored language, carries the language the app shows', async () => {
    const translate = TestBed.inject(TranslateService);
    // No language is written to the config in this test, so the header can only follow what the
    // translation service currently uses.
    await firstValueFrom(translate.use('es'));
    await config.set(ConfigKey.token, s.control.mintToken(code));
    await firstValueFrom(api.getServerDateTime());
    await firstValueFrom(translate.use('en'));
    // Not the built-in "fr" of this request either.
    await firstValueFrom(api.sendSignatureRequest({ person: 1 }));
    expect(requests().map((r) => r.headers['accept-language'])).toEqual(['es', 'en']);
  });

  it('follows the language stored at the time of each request', async () => {
    await storeIdentity(s.control.mintToken(code), 'en');
    await firstValueFrom(api.getServerDateTime());
    await config.set(ConfigKey.lang, 'fr');
    await firstValueFrom(api.getServerDateTime());
    // The header changes between two calls of the same service, so the language must be read for
    // each request and not kept from the first.
    expect(sent.map((r) => r.headers.get('Accept-Language'))).toEqual(['en', 'fr']);
  });
});

describe('token renewal', () => {
  it('renews exactly when exp has passed: not at exp × 1000, one millisecond later yes', async () => {
    const exp = nowSeconds() + 600;
    const old = s.control.mintToken(code, exp);
    await storeIdentity(old);
    // Moves only the app's idea of the time. The token really has ten minutes left, so the server
    // accepts it at both instants and a renewal can come only from the app's own comparison.
    const clock = vi.spyOn(DateUtils, 'utcTimestamp').mockReturnValue(exp * 1000);
    await firstValueFrom(api.getReasons());
    expect(requests().map((r) => r.path)).toEqual(['/api/supervision/recoveries/reasons']);
    expect(last().headers['authorization']).toBe(`Bearer ${old}`);

    // The comparison is strict: with an exp of 1000 the token is still used at 1000000 ms and is
    // renewed from 1000001 ms on.
    clock.mockReturnValue(exp * 1000 + 1);
    s.control.clearRequests();
    await firstValueFrom(api.getReasons());
    const [renewal, request] = requests();
    expect(renewal.path).toBe('/api/portal/authentication/token');
    expect(renewal.headers['authorization']).toBe(`QXAuth ${btoa(code)}`);
    expect(renewal.headers['x-tablet']).toBe('true');
    const renewed = await config.get(ConfigKey.token);
    expect(renewed).not.toBe(old);
    expect(request.path).toBe('/api/supervision/recoveries/reasons');
    // The request waited for the renewal and carries the new token, the same one that was stored,
    // instead of the one current when it was made.
    expect(request.headers['authorization']).toBe(`Bearer ${renewed}`);
    expect(requests()).toHaveLength(2);
  });

  it('renews before an object-storage download too, which still goes without headers', async () => {
    await storeIdentity(s.control.mintToken(code, nowSeconds() - 1));
    await firstValueFrom(api.getOsObject(`${s.storageUrl}/planning/1234/group.json`));
    // The expiry check comes before the decision about headers: the token is renewed although this
    // download does not carry it.
    expect(requests().map((r) => r.path)).toEqual(['/api/portal/authentication/token', '/planning/1234/group.json']);
    expect(last().headers['authorization']).toBeUndefined();
  });

  it('does not send the request when the renewal is refused, and keeps the expired token', async () => {
    const expired = s.control.mintToken(code, nowSeconds() - 1);
    await storeIdentity(expired);
    // The scripted answer replaces the server's normal one for the token request, so the expired
    // token meets a renewal that fails.
    s.control.script('POST', '/api/portal/authentication/token', { status: 503, body: { message: 'down' } });
    const failure = await failureOf(api.getReasons());
    expect(failure).toBeInstanceOf(ApiFailure);
    // The caller gets the renewal's own status and body, since its request was never sent and has
    // no answer of its own.
    expect(failure.status).toBe(503);
    expect(failure.body).toEqual({ message: 'down' });
    expect(requests().map((r) => r.path)).toEqual(['/api/portal/authentication/token']);
    // Keeping the expired token leaves the tablet identified, and the next request can try the
    // renewal again.
    expect(await config.get(ConfigKey.token)).toBe(expired);
  });

  it('fails with status 0 when the renewal gets no answer', async () => {
    await storeIdentity(s.control.mintToken(code, nowSeconds() - 1));
    s.control.script('POST', '/api/portal/authentication/token', { drop: true });
    expect((await failureOf(api.getReasons())).status).toBe(0);
  });

  // The token request's 2xx is not the intercepted request's: a caller that counts any status
  // below 300 as accepted would take a request that never left for one the server took.
  it.each([
    ['a page that is not JSON', { status: 200, body: '<html><body>Maintenance</body></html>', headers: { 'content-type': 'text/html' } }],
    ['JSON that does not parse', { status: 201, body: '{"token": ', headers: { 'content-type': 'application/json' } }],
  ])('a renewal answered 2xx with %s fails the request without a status, and keeps the expired token', async (_what, answer) => {
    const expired = s.control.mintToken(code, nowSeconds() - 1);
    await storeIdentity(expired);
    s.control.script('POST', '/api/portal/authentication/token', answer);
    const failure = await failureOf(api.getReasons());
    expect(failure).toBeInstanceOf(ApiFailure);
    // Passing on the 200 or 201 of the token answer would make the failure look like a success to
    // a caller that tests for a status below 300.
    expect(failure.status).toBeUndefined();
    expect(failure.message).toMatch(/parsing/);
    // The address names the request that really failed, which is not the one the caller made.
    expect(failure.url).toContain('/api/portal/authentication/token');
    expect(requests().map((r) => r.path)).toEqual(['/api/portal/authentication/token']);
    expect(await config.get(ConfigKey.token)).toBe(expired);
  });

  it('stores nothing when the renewal answer carries no token, and sends with the old one', async () => {
    const expired = s.control.mintToken(code, nowSeconds() - 1);
    await storeIdentity(expired);
    // The three forms of a missing token: no field, an empty one and null. None of them may
    // overwrite the stored token.
    for (const body of [{}, { token: '' }, { token: null }]) {
      s.control.clearRequests();
      // The expiry's renewal, then the one after the server's 401.
      s.control.script('POST', '/api/portal/authentication/token', [
        { status: 200, body },
        { status: 200, body },
      ]);
      // Each round runs like this: the expired token asks for a renewal and gets none, the request
      // goes out with the old token, the server answers 401, the second renewal gives nothing
      // either, and the 401 reaches the caller without a repeat.
      const failure = await failureOf(api.getReasons());
      // The server refuses the expired token; the stored one is untouched.
      expect(failure.status).toBe(401);
      expect(await config.get(ConfigKey.token)).toBe(expired);
      const sent = requests().filter((r) => r.path === '/api/supervision/recoveries/reasons');
      expect(sent.map((r) => r.headers['authorization'])).toEqual([`Bearer ${expired}`]);
    }
  });

  // A full storage refuses the write: the request was asked for under this code and goes with the
  // new token all the same, or every request would stop while the storage stays full.
  it.each([
    ['an expired token', () => nowSeconds() - 1, undefined],
    ['a token the server answers 401 to', () => nowSeconds() + 600, { status: 401, body: { message: 'revoked' } }],
  ])('%s: a renewal that cannot be stored still sends the request with the new token', async (_what, exp, refusal) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const old = s.control.mintToken(code, exp());
    await storeIdentity(old);
    if (refusal) s.control.script('GET', '/api/supervision/recoveries/reasons', refusal);
    // Mocked after storeIdentity, and only this method: the identity is written normally, and it
    // is the storing of the renewed token that fails.
    vi.spyOn(config, 'setTokenOfCode').mockRejectedValue(new Error('database or disk is full'));
    await firstValueFrom(api.getReasons());
    const sent = requests().filter((r) => r.path === '/api/supervision/recoveries/reasons');
    // The last request is the one that counts: in the 401 case a first one went out with the old
    // token before the repeat.
    expect(sent.at(-1)!.headers['authorization']).not.toBe(`Bearer ${old}`);
    expect(sent.at(-1)!.headers['authorization']).toMatch(/^Bearer .+/);
    // The new token served this request without being stored, so the config still holds the old
    // one.
    expect(await config.get(ConfigKey.token)).toBe(old);
  });

  describe('a 401 to a token the tablet still believes valid', () => {
    const REASONS = '/api/supervision/recoveries/reasons';
    const TOKEN = '/api/portal/authentication/token';
    const refused = { status: 401, body: { message: 'revoked' } };

    it('renews the token once with the stored code and repeats the request once', async () => {
      const revoked = s.control.mintToken(code, nowSeconds() + 600);
      await storeIdentity(revoked);
      // A single scripted answer is used up by one request, so the repeat gets the server's normal
      // answer. A list, as in the cases below, supplies one answer per request.
      s.control.script('GET', REASONS, refused);
      await firstValueFrom(api.getReasons());
      const renewed = await config.get(ConfigKey.token);
      expect(renewed).not.toBe(revoked);
      // The complete sequence: refused with the old token, renewed with the code, repeated with
      // the new token. A further entry would mean a second round.
      expect(requests().map((r) => [r.path, r.headers['authorization']])).toEqual([
        [REASONS, `Bearer ${revoked}`],
        [TOKEN, `QXAuth ${btoa(code)}`],
        [REASONS, `Bearer ${renewed}`],
      ]);
    });

    it.each([
      ['a second 401', [refused, refused], {}],
      ['a refused renewal', [refused], { status: 503, body: {} }],
      ['a renewal without an answer', [refused], { drop: true }],
    ])('%s fails the request with its 401, after one renewal at most', async (_what, answers, renewal) => {
      await storeIdentity(s.control.mintToken(code, nowSeconds() + 600));
      s.control.script('GET', REASONS, answers);
      s.control.script('POST', TOKEN, renewal);
      // Unlike a renewal made before sending, whose 503 or 0 reaches the caller, a failed renewal
      // after a 401 leaves the request's own 401 as the result.
      expect((await failureOf(api.getReasons())).status).toBe(401);
      expect(requests().filter((r) => r.path === TOKEN)).toHaveLength(1);
      // The number of scripted refusals equals the number of sends: two when the renewal succeeds
      // and the repeat is refused as well, one when there is no new token to repeat with.
      expect(requests().filter((r) => r.path === REASONS)).toHaveLength(answers.length);
    });

    // Without this exception a refused code would call for a renewal with that same code, which
    // would be refused again.
    it('renews nothing for a 401 to the token request itself', async () => {
      await storeIdentity(s.control.mintToken(code, nowSeconds() + 600));
      s.control.script('POST', TOKEN, refused);
      await expect(api.getToken(code)).rejects.toMatchObject({ status: 401 });
      expect(requests().map((r) => r.path)).toEqual([TOKEN]);
    });
  });

  // The stored token has expired and there is no code to renew it with. It is left out instead of
  // blocking the request, because getUrls is needed before an identification can take place.
  it('sends without a bearer token, and renews nothing, when no code is stored', async () => {
    await storeIdentity(s.control.mintToken(code, nowSeconds() - 1), 'es', false);
    await firstValueFrom(api.getUrls('1234'));
    expect(requests().map((r) => r.path)).toEqual(['/portal/services/1234']);
    expect(last().headers['authorization']).toBeUndefined();
    // The identification that follows can then get a token and go on.
    const answer = await api.getToken(code);
    expect(answer.token).toBeTruthy();
  });

  it("never renews a token without exp before sending; only the server's 401 renews it", async () => {
    // A header, a payload without exp and a made-up signature, joined by dots. It can be decoded,
    // so the app sends it, but the server refuses it, and that 401 sets off the renewal.
    const noExp = `${btoa('{"alg":"HS256"}')}.${btoa('{"client":{"id":1234}}')}.x`;
    await storeIdentity(noExp);
    await firstValueFrom(api.getReasons());
    expect(requests().map((r) => r.path)).toEqual([
      '/api/supervision/recoveries/reasons',
      '/api/portal/authentication/token',
      '/api/supervision/recoveries/reasons',
    ]);
    expect(requests()[0].headers['authorization']).toBe(`Bearer ${noExp}`);
  });

  it('fails without sending, and without status, when the stored token cannot be decoded', async () => {
    // Has no dot-separated payload to read an exp from, so the interceptor fails before it can
    // decide whether to renew.
    await storeIdentity('not-a-token');
    const failure = await failureOf(api.getReasons());
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure.status).toBeUndefined();
    expect(requests()).toHaveLength(0);
    // The token request still passes.
    expect((await api.getToken(code)).token).toBeTruthy();
  });
});

describe('failures', () => {
  // Runs after the outer setup, so the services and the code are ready. A valid token keeps a
  // renewal from getting in front of the scripted answers.
  beforeEach(async () => {
    await storeIdentity(s.control.mintToken(code));
  });

  it.each([
    ['a 500 with a JSON body', { status: 500, body: { message: 'boom' } }, 500, { message: 'boom' }],
    ['a 404 with a text body', { status: 404, body: 'no such thing', headers: { 'content-type': 'text/plain' } }, 404, 'no such thing'],
    ['a dropped connection', { drop: true }, 0, null],
  ])('reports %s with status, status text and body', async (_, answer, status, body) => {
    // The :id part is a pattern that stands for any course, here 1101.
    s.control.script('GET', '/api/supervision/courses/:id', answer);
    const failure = await failureOf(api.getSignatures(1101));
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure.status).toBe(status);
    expect(typeof failure.statusText).toBe('string');
    if (status !== 0) expect(failure.statusText).not.toBe('');
    // The dropped connection has no answer body, so its row gives null and the contents are not
    // compared.
    if (body !== null) expect(failure.error).toEqual(body);
    // Compared by identity: body and error are two names for one value, so callers may read
    // either.
    expect(failure.body).toBe(failure.error);
    expect(typeof failure.message).toBe('string');
  });

  it('gives a body-only operation the same failure', async () => {
    s.control.script('GET', '/api/supervision/recoveries/reasons', { status: 500, body: { message: 'boom' } });
    const failure = await failureOf(api.getReasons());
    expect([failure.status, failure.body]).toEqual([500, { message: 'boom' }]);
  });

  it('gives up on a request that gets no answer in time, as status 0', async () => {
    s.control.script('GET', '/ping', { delayMs: TIMEOUT_MS * 4 });
    const started = Date.now();
    const failure = await failureOf(api.getServerDateTime());
    const waited = Date.now() - started;
    expect(failure.status).toBe(0);
    expect(failure.statusText).toBe('Timeout');
    // The 50 ms of slack allow for timers that fire a little early, so at least 750 ms must pass.
    expect(waited).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
    // The limit of 2400 ms lies below the 3200 ms of the delayed answer, which proves that the
    // client gave up by itself.
    expect(waited).toBeLessThan(TIMEOUT_MS * 3);
    // The server did receive it: the request was sent, then abandoned.
    expect(last().path).toBe('/ping');
  });

  it('times out a hanging token request too', async () => {
    // The token request is exempt from renewal but not from the time limit; otherwise a silent
    // server would hold up every request waiting for a new token.
    s.control.script('POST', '/api/portal/authentication/token', { delayMs: TIMEOUT_MS * 4 });
    expect((await failureOf(api.getToken(code))).status).toBe(0);
  });
});
