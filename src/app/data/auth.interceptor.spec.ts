// Which addresses the token interceptor gives the bearer token to, and which requests it refuses to
// send, for a tablet whose servers are remote. Nothing leaves the test: the last interceptor
// records what would be sent and answers it itself.
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, HttpEvent, HttpInterceptorFn, HttpRequest, HttpResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, first, firstValueFrom, of, throwError } from 'rxjs';
import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { ApiFailure, ApiService, SERVER_SETTINGS } from './api.service';
import { authInterceptor, destinationOf, mayCarrySecret } from './auth.interceptor';
import { ConfigKey, ConfigSql } from './config.sql';

/**
 * The base has a path, yet a case below expects the token on the same host outside that path, so a
 * match rests on scheme, host and port and not on the base as a text prefix.
 */
const DISCOVERY = 'https://discovery.example.org/api';
const SERVER = 'https://school.example.org/api';
/**
 * Bare host names, without scheme or path, unlike the two bases above.
 */
const STORAGE = ['files.example.org', 'storage.example.org'];

/** A token of the institution `client` that expires in an hour: no renewal gets in the way. */
function token(client = 1): string {
  // Base64 of the JSON with the trailing "=" cut, since the parts of a JSON Web Token carry no
  // padding. The third part can stay a plain word because claims are decoded and never verified.
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  // `exp` counts seconds while Date.now() counts milliseconds, hence the division before the hour
  // (3600) is added.
  return `${part({ alg: 'HS256' })}.${part({ exp: Math.floor(Date.now() / 1000) + 3600, client: { id: client } })}.signature`;
}

let api: ApiService;
let config: ConfigSql;
let sent: HttpRequest<unknown>[];
/** How the network answers a request; a test may replace it. */
let answer: (request: HttpRequest<unknown>) => Observable<HttpEvent<unknown>>;

beforeEach(async () => {
  // A new array for each test, so that counts and "nothing was sent" checks never see an earlier
  // test's requests.
  sent = [];
  // Set again before each test, which undoes a replacement made by the previous one. The body has
  // a `token`, so the same default also serves as an answer to a token request.
  answer = (request) => of(new HttpResponse({ status: 200, body: { token: 'renewed' }, url: request.url }));
  // Never calls a next handler, so no request reaches a real backend. Being listed after
  // `authInterceptor`, it records requests with the headers already added, and a refused request
  // leaves no trace in `sent`.
  const network: HttpInterceptorFn = (request) => {
    sent.push(request);
    return answer(request);
  };
  await setUpDatabase(createMemoryDriver(), [
    provideHttpClient(withInterceptors([authInterceptor, network])),
    provideTranslateService({ lang: 'en' }),
    {
      provide: SERVER_SETTINGS,
      useValue: { discoveryUrl: DISCOVERY, defaultServerUrl: DISCOVERY, requestTimeoutMs: 2000, objectStorageHosts: STORAGE },
    },
  ]);
  api = TestBed.inject(ApiService);
  config = TestBed.inject(ConfigSql);
  // The default server is the discovery base in these settings; setting another one gives the
  // tests two distinct server origins.
  api.setOTLUrl(SERVER);
});

async function failureOf(request: Promise<unknown>): Promise<ApiFailure> {
  try {
    await request;
  } catch (failure) {
    return failure as ApiFailure;
  }
  // Stands outside the try block: thrown inside, it would be caught and returned as if it were the
  // request's own failure.
  throw new Error('the request did not fail');
}

describe('the token goes only to the servers the tablet talks to', () => {
  // [what, address, gets the token]
  const cases: [string, string, boolean][] = [
    ['the institution server', `${SERVER}/repository/synchronization/status`, true],
    ['the discovery endpoint', 'https://discovery.example.org/ping', true],
    ['the institution server, its port written out', 'https://school.example.org:443/api/admin/managers', true],
    ['the institution server on another port', 'https://school.example.org:8443/api/admin/managers', false],
    ['the institution server over http', 'http://school.example.org/api/admin/managers', false],
    ['an object-storage host', 'https://storage.example.org/planning/1234/course.json', false],
    ['a host that contains a storage name', 'https://storage.example.org.attacker.test/planning/1234/course.json', false],
    ['a host that ends with a storage name', 'https://evilstorage.example.org/planning/1234/course.json', false],
    ['a storage name in the path of another host', 'https://attacker.test/storage.example.org/course.json', false],
    ['a host that contains the server name', 'https://school.example.org.attacker.test/api/x', false],
    ['a sub-name of the server', 'https://cdn.school.example.org/api/x', false],
    ['the server name as user info of another host', 'https://school.example.org@attacker.test/api/x', false],
    ['another host named by a planning link', 'https://attacker.test/planning/1234/person.json', false],
    ['an address of the app itself', 'assets/i18n/en.json', false],
  ];

  // The download operation takes an absolute address as it is, so every row goes through the
  // interceptor unchanged, even those that no other operation could build.
  it.each(cases)('%s: %s', async (_what, address, withToken) => {
    const stored = token();
    await config.set(ConfigKey.token, stored);
    // Differs from the "en" given to the translate service, so the header check shows that the
    // language comes from the stored setting.
    await config.set(ConfigKey.lang, 'es');
    await firstValueFrom(api.getOsObject(address));
    // Exactly one request: neither a renewal nor a repetition was added.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.url).toBe(address);
    // `get` returns null for an absent header, so the rows without the token check that none was
    // set at all, not that it is empty.
    expect(request.headers.get('Authorization')).toBe(withToken ? `Bearer ${stored}` : null);
    expect(request.headers.get('Accept-Language')).toBe(withToken ? 'es' : null);
  });

  it('follows the institution server that identification sets, and forgets the previous one', async () => {
    await config.set(ConfigKey.token, token());
    api.setOTLUrl('https://other-school.example.net/api');
    await firstValueFrom(api.getReasons());
    // The former server can be reached only by absolute address here, because the other operations
    // build theirs from the base just replaced.
    await firstValueFrom(api.getOsObject(`${SERVER}/repository/x`));
    expect(sent.map((r) => [r.url, r.headers.has('Authorization')])).toEqual([
      ['https://other-school.example.net/api/supervision/recoveries/reasons', true],
      [`${SERVER}/repository/x`, false],
    ]);
  });
});

describe('the code and the token travel in the clear only on this device', () => {
  // [what, server base, refused]
  const bases: [string, string, boolean][] = [
    ['a remote server over https', 'https://school.example.org/api', false],
    ['a remote server over http', 'http://school.example.org/api', true],
    ['a remote address over http', 'http://192.168.1.20:8200/api', true],
    ['a loopback address over http', 'http://127.0.0.1:8200/api', false],
    ['another loopback address over http', 'http://127.0.0.2:8200/api', false],
    ['localhost over http', 'http://localhost:8200/api', false],
    ['a name under localhost over http', 'http://school.localhost:8200/api', false],
    ['IPv6 loopback over http', 'http://[::1]:8200/api', false],
    ['a name that only starts like a loopback address', 'http://127.0.0.1.attacker.test/api', true],
  ];

  it.each(bases)('the token request to %s (%s): refused %s', async (_what, base, refused) => {
    // The base is passed for this call alone and the request starts at once; the server base set
    // before the test stays as it was.
    const request = api.getToken('1234400000010001', base);
    if (!refused) {
      await request;
      // The code is all digits, so plain btoa gives the same text as the client's UTF-8 encoding.
      expect(sent.map((r) => r.headers.get('Authorization'))).toEqual([`QXAuth ${btoa('1234400000010001')}`]);
      return;
    }
    const failure = await failureOf(request);
    expect(failure).toBeInstanceOf(ApiFailure);
    // An undefined status means that no exchange took place; a network failure or time-out would
    // give 0.
    expect(failure.status).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it.each(bases)('a request with the token to %s (%s): refused %s', async (_what, base, refused) => {
    // The stored token is what makes the request carry a secret; without it the same http address
    // is let through, as a later test shows.
    await config.set(ConfigKey.token, token());
    api.setOTLUrl(base);
    const request = firstValueFrom(api.getReasons());
    if (!refused) {
      await request;
      expect(sent[0].headers.get('Authorization')).toMatch(/^Bearer /);
      return;
    }
    const failure = await failureOf(request);
    expect(failure.status).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('sends an http request that carries no secret: a fresh tablet, or a download from elsewhere', async () => {
    api.setOTLUrl('http://school.example.org/api');
    // Runs before the token is stored. In the other order this request to the http server would
    // carry the token and be refused, as in the rows above.
    await firstValueFrom(api.getReasons());
    await config.set(ConfigKey.token, token());
    await firstValueFrom(api.getOsObject('http://files.example.org/planning/1234/course.json'));
    await firstValueFrom(api.getOsObject('http://attacker.test/planning/1234/course.json'));
    expect(sent.map((r) => [r.url, r.headers.has('Authorization')])).toEqual([
      ['http://school.example.org/api/supervision/recoveries/reasons', false],
      ['http://files.example.org/planning/1234/course.json', false],
      ['http://attacker.test/planning/1234/course.json', false],
    ]);
  });

  it('renews an expired token only where it may go, and refuses the renewal in the clear', async () => {
    const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
    // `exp` 1 is one second after the start of 1970, so the token is long expired.
    const expired = `${part({ alg: 'HS256' })}.${part({ exp: 1 })}.signature`;
    await config.set(ConfigKey.token, expired);
    // The renewal is asked with the stored code, so it must be there for the refusal to come from
    // the address.
    await config.set(ConfigKey.code, '1234400000010001');
    api.setOTLUrl('http://school.example.org/api');
    const failure = await failureOf(firstValueFrom(api.getReasons()));
    expect(failure.status).toBeUndefined();
    // Neither the renewal nor the request itself went out, and the check below shows that the
    // expired token is kept.
    expect(sent).toEqual([]);
    expect(await config.get(ConfigKey.token)).toBe(expired);
  });
});

describe('a renewal answered once identification has stored another institution', () => {
  const FORMER_CODE = '1111400000010001';
  const NEW_CODE = '2222400000010002';
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  const expired = `${part({ alg: 'HS256' })}.${part({ exp: 1, client: { id: 1111 } })}.signature`;

  // The two ways into a renewal: the expiry seen before sending, and the server's refusal of a
  // token that still looked valid.
  it.each([
    ['an expired token', expired],
    ['a 401 to a token believed valid', token(1111)],
  ])("%s: the former server's late answer does not replace the new token", async (_what, stored) => {
    // Holds the renewal's answer back until the test emits it, which leaves time to change the
    // stored code and token in between.
    const renewal = new Subject<HttpEvent<unknown>>();
    // True only in the second row, where the server must refuse once to set off the renewal; an
    // expired token does so by itself.
    let refuse = stored !== expired;
    answer = (request) => {
      if (request.url.includes('token')) return renewal.pipe(first());
      if (refuse) {
        // One refusal only, so that the repeated request gets its 200 and the test can end.
        refuse = false;
        return throwError(() => new HttpErrorResponse({ status: 401, url: request.url }));
      }
      return of(new HttpResponse({ status: 200, body: [], url: request.url }));
    };
    await config.set(ConfigKey.token, stored);
    await config.set(ConfigKey.code, FORMER_CODE);
    const request = firstValueFrom(api.getReasons());
    // Waits until the renewal has gone out with the former code. Changing the store earlier could
    // let it be asked with the new code, and the late answer would then be legitimate.
    await vi.waitFor(() => expect(sent.map((r) => r.headers.get('Authorization'))).toContain(`QXAuth ${btoa(FORMER_CODE)}`));

    // Meanwhile an identification stores the new institution's token and code.
    const fresh = token(2222);
    await config.set(ConfigKey.token, fresh);
    await config.set(ConfigKey.code, NEW_CODE);
    const former = token(1111);
    // The late answer: it was asked with the former code while the new one is now stored, so the
    // conditional write must leave the token alone.
    renewal.next(new HttpResponse({ status: 200, body: { token: former }, url: `${SERVER}/portal/authentication/token` }));
    // The store is read only once the whole request has ended, after the renewed token has been
    // dealt with.
    await request;

    expect(await config.get(ConfigKey.token)).toBe(fresh);
    // The request asked for under the former code goes on with the token it got.
    expect(sent.at(-1)!.headers.get('Authorization')).toBe(`Bearer ${former}`);
  });
});

describe('a 401 to a request that went without the token', () => {
  // The renewal only answers a token the server stopped taking: a request repeated with a renewed
  // token would hand the token to an address that must never see it.
  it.each([
    ['a planning link on another host', true, () => api.getOsObject('https://attacker.test/planning/1234/person.json')],
    ['the server, before any token is stored', false, () => api.getReasons()],
  ])('%s: fails with its 401, nothing renewed or repeated', async (_what, withToken, request) => {
    if (withToken) await config.set(ConfigKey.token, token());
    // Stored in both rows, so a missing code cannot be the reason why no renewal is sent.
    await config.set(ConfigKey.code, '1234400000010001');
    // A token request would succeed here, so a wrongly started renewal would show up as further
    // entries in `sent`.
    answer = (sentRequest) =>
      sentRequest.url.includes('token')
        ? of(new HttpResponse({ status: 200, body: { token: 'renewed' }, url: sentRequest.url }))
        : throwError(() => new HttpErrorResponse({ status: 401, url: sentRequest.url }));
    const failure = await failureOf(firstValueFrom(request()));
    expect(failure.status).toBe(401);
    // The pattern cuts scheme and host and leaves the path. The single expected entry rules out
    // both a renewal and a repetition, and its null shows that the token was not attached.
    expect(sent.map((r) => [r.url.replace(/^https:\/\/[^/]+/, ''), r.headers.get('Authorization')])).toEqual([
      [withToken ? '/planning/1234/person.json' : '/api/supervision/recoveries/reasons', null],
    ]);
  });
});

describe('the address rules', () => {
  it.each([
    ['https://school.example.org/api/x', 'server'],
    ['HTTPS://SCHOOL.EXAMPLE.ORG/api/x', 'server'],
    ['https://Storage.Example.org/x', 'storage'],
    ['ftp://school.example.org/api/x', 'elsewhere'],
    ['not an address', 'elsewhere'],
  ])('%s is %s', (address, destination) => {
    // Called directly, without the interceptor. The rows show that letter case in scheme and host
    // does not matter, that another scheme on a server's host does not match, and that a text
    // which is no address gives "elsewhere" instead of throwing.
    expect(destinationOf(address, [DISCOVERY, SERVER], STORAGE)).toBe(destination);
  });

  it.each([
    ['https://school.example.org/x', true],
    ['http://school.example.org/x', false],
    ['http://127.255.0.1:9/x', true],
    ['http://localhost./x', true],
    ['http://0.0.0.0:8200/x', false],
    ['data:text/plain,x', false],
  ])('%s may carry a secret: %s', (address, allowed) => {
    // Https passes for any host, http only for loopback: the whole 127 range and localhost, even
    // with a trailing dot. The all-zero address is not loopback, and a data address is neither
    // case.
    expect(mayCarrySecret(address)).toBe(allowed);
  });
});
