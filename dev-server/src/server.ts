// A stand-in for the servers a tablet talks to, on loopback only:
// - the discovery endpoint (`/portal/services/{code}`, `/ping`), at the root and under /api;
// - the institution's REST server under /api (token, /repository, /supervision, /admin, /journal);
// - the object storage (planning files, images) on the second host name "localhost";
// - a control API under /__control/ for tests.

import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { verifyToken } from './jwt';
import { PLANNING_KINDS, type Institution, type PlanningKind, type SyncPerson } from './model';
import { rfcDateTime, utcText } from './dates';
import { makeCode, md5 } from './codes';
import {
  COURSE_FIELDS,
  ENTITY_KINDS,
  ORIGIN_HEADER,
  StandInState,
  type EntityKindOfMode,
  type RecordedRequest,
  type ScriptedAnswer,
  type SignatureNotes,
} from './state';
import type { LargeInstitutionOptions } from './large';

/**
 * Every option is optional, and the fallbacks use `??`, so only undefined or null gives way to the
 * default. A token lifetime of 0 given here stays 0 and is not replaced by 3600.
 */
export interface StandInOptions {
  /** Default 0: a free port, which `port` and the bases of the answer tell. */
  port?: number;
  /** Secret of the token signatures; default env STANDIN_JWT_SECRET, else a development value. */
  jwtSecret?: string;
  /** Lifetime of issued tokens; default env STANDIN_TOKEN_LIFETIME, else 3600. */
  tokenLifetimeSeconds?: number;
  /** Large generated institutions to serve beside the two demo ones. */
  large?: LargeInstitutionOptions[];
  /** Called with one line per answered request (the CLI prints them). */
  onRequestLine?: (line: string) => void;
}

/**
 * The same handle on the state as the /__control routes, for tests that run in this process. These
 * methods pass their arguments straight to the state, while the routes first check the types and
 * ranges of the JSON they receive.
 */
export interface StandInControl {
  state: StandInState;
  /** Appends answers to the queue of a route ("POST", "/api/repository/signatures"). */
  script(method: string, path: string, answers: ScriptedAnswer | ScriptedAnswer[]): void;
  /** The answer once the route's queue is empty; null removes it. */
  scriptDefault(method: string, path: string, answer: ScriptedAnswer | null): void;
  clearScripts(): void;
  /** Requests received, in order (control requests excluded). */
  requests(): RecordedRequest[];
  clearRequests(): void;
  shiftClock(ms: number): void;
  /** Takes the server off the network (every request but the control API's is dropped), or back. */
  setOffline(offline: boolean): void;
  /** Forgets everything and lays the planning out again around now, or around `at` with the clock set to it. */
  reset(at?: Date): void;
  /**
   * `exp` counts seconds since 1970, whereas `shiftClock` and the recorded times are in
   * milliseconds.
   */
  mintToken(code: string, exp?: number): string;
  demoCodes(): ReturnType<StandInState['demoCodes']>;
  installLarge(options: LargeInstitutionOptions): Institution;
  snapshot(): ReturnType<StandInState['snapshot']>;
  /** Writes a comment, lateness or early departure on a kept signature, as the signature portal would. */
  noteSignature(id: number, notes: SignatureNotes): void;
}

/**
 * What a caller gets once the server is listening. The addresses carry the port really bound, so
 * they are right even when port 0 was asked for. The holder ends the server with `close`.
 */
export interface StandIn {
  close(): Promise<void>;
  port: number;
  /** The discovery base, e.g. http://127.0.0.1:8200 */
  baseUrl: string;
  /** The institution server base the tablet uses: baseUrl + "/api". */
  apiUrl: string;
  /** The object storage, on the second host name: http://localhost:8200 */
  storageUrl: string;
  control: StandInControl;
}

const HOST = '127.0.0.1';
const DEV_SECRET = 'stand-in-development-secret';

/**
 * A refusal with its HTTP status. Handlers and helpers throw it from any depth, and the error
 * handler turns it into the JSON answer with the same status and message.
 */
class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function isStorageHost(host: string | undefined): boolean {
  const name = (host ?? '').replace(/:\d+$/, '').toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost');
}

/**
 * The slash after the first segment is part of the test, so "/images/1234/logo.png" is a storage
 * path and "/images" alone is not. It is applied to the path without the query.
 */
const STORAGE_PATH = /^\/(planning|images|signatures)\//;

/**
 * Node gives a header's value as a text, a list or undefined. Lists are joined with ", " and
 * undefined ones left out, so that the record holds plain texts only.
 */
function flatHeaders(headers: FastifyRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  return out;
}

/**
 * Accepts real JSON integers only: 12 passes, "12" and 1.5 do not. It says nothing of whether the
 * id exists, which the callers look up afterwards.
 */
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * Reads an id from the path. At most 12 digits are taken, which keeps the number exact in a
 * double. Anything else is answered 404 and not 400, since such an address names nothing.
 */
function numericParam(request: FastifyRequest, name: string): number {
  const raw = (request.params as Record<string, string>)[name];
  if (!/^\d{1,12}$/.test(raw ?? '')) throw new HttpFailure(404, `Unknown ${name}`);
  return Number(raw);
}

/**
 * `typeof` gives "object" for null and for lists too, hence the two extra tests. The object
 * returned is the one received, not a copy, so whoever stores it stores the request's own body.
 */
function asObject(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpFailure(400, 'A JSON object is expected');
  return body as Record<string, unknown>;
}

/**
 * The student as the create and edit routes answer it, field by field, so that the internal `type`
 * stays out. `groups` is the stored list itself, which is only read to write the answer.
 */
function studentView(p: SyncPerson) {
  return {
    id: p.id,
    lastName: p.lastName,
    firstName: p.firstName,
    email: p.email,
    reference: p.reference,
    birthDate: p.birthDate,
    identificationHash: p.identificationHash,
    groups: p.groups,
  };
}

/**
 * A whole number of seconds from the environment; unset or empty gives `fallback`. Anything else is
 * refused: read as a number, an empty value would give tokens that are born expired and a text like
 * "1h" tokens without an expiry, both refused at every request.
 */
function secondsSetting(name: string, fallback: number): number {
  const text = process.env[name] ?? '';
  if (text === '') return fallback;
  // The error comes out of `startStandIn`, so a wrong setting stops the start before a port is
  // opened: "90" gives 90, "1h" throws.
  if (!/^\d+$/.test(text)) throw new Error(`${name}=${JSON.stringify(text)} is not a whole number of seconds`);
  return Number(text);
}

/**
 * Builds the state, then the hooks, then the routes, and listens last. Hooks of the same stage run
 * in the order they are added, so moving a registration changes who sees a request first. A
 * request goes through onRequest (control check, offline, recording), body parsing, preHandler
 * (host check, scripted answer, then the bearer token), its handler, and onSend (status, lost or
 * slowed answers). The promise resolves once the port is known.
 */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const secret = options.jwtSecret ?? process.env['STANDIN_JWT_SECRET'] ?? DEV_SECRET;
  // The environment is read only when the option is absent, so a malformed variable does no harm
  // to a caller that gives its own lifetime.
  const lifetime = options.tokenLifetimeSeconds ?? secondsSetting('STANDIN_TOKEN_LIFETIME', 3600);
  const state = new StandInState(secret, lifetime, options.large ?? []);
  // One function per running sleep, which ends it early. `close` calls them all, so a long
  // scripted delay does not hold up the shutdown.
  const pendingDelays = new Set<() => void>();

  // Signatures arrive with their image as a data URL inside the JSON, so the limit is raised to 20
  // MiB. Open keep-alive connections are cut on close; otherwise closing could wait for clients
  // that hold them.
  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024, forceCloseConnections: true });
  // Both addresses and `controlHosts` stay empty until the port is bound. The routes read these
  // variables when they are called, not when they are registered, so they see the values set after
  // `listen`.
  let origin = '';
  let storageOrigin = '';
  /** The Host headers of the control API: the stand-in's two names with its port. */
  let controlHosts = new Set<string>();

  // An empty JSON body (the token request, closing a course) is no body, not an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const raw = String(text);
    // The body becomes null. Routes that need an object then refuse it through `asObject` with
    // 400, and control routes take it as an object without fields through `controlBody`.
    if (raw.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(raw));
    } catch {
      // Handed to `done` as an error, so it reaches the error handler with its status 400 and the
      // route's handler does not run.
      done(new HttpFailure(400, 'Malformed JSON body'), undefined);
    }
  });

  // Links the hooks of one request: onRequest creates the record, preHandler adds the body and the
  // scripted answer, onSend the status. Being weak, the map does not keep finished requests in
  // memory.
  const records = new WeakMap<FastifyRequest, RecordedRequest>();

  /** Requests whose answer is dropped once their handler has run. */
  const answersToDrop = new WeakSet<FastifyRequest>();
  /** Requests whose answer goes out in pieces, with pauses between them. */
  const trickled = new WeakMap<FastifyRequest, { chunks: number; everyMs: number }>();

  const isControl = (request: FastifyRequest) => request.url.startsWith('/__control');
  /** Closes the connection without an answer, as a server off the network or a lost link would. */
  const dropConnection = (request: FastifyRequest, reply: FastifyReply) => {
    // Tells Fastify that the reply is out of its hands. Without this it would go on with the
    // request and try to write an answer on the socket destroyed just below.
    reply.hijack();
    request.raw.socket.destroy();
    return reply;
  };

  // Registered before the CORS plugin so that preflights are recorded too.
  app.addHook('onRequest', async (request, reply) => {
    // Scripts, the storage test and the records work on the path alone: "/ping?x=1" counts as
    // "/ping".
    const path = request.url.split('?')[0];
    if (path.startsWith('/__control')) {
      // Only a test process drives the stand-in. A web page open in any browser could otherwise
      // reset it, script faults or mint tokens (a form post needs no preflight), and a rebound DNS
      // name would reach it as same-origin: a browser always names the page's origin, a test
      // process sends none. Answered here, before the CORS plugin, so no CORS header goes out.
      if (request.headers.origin !== undefined || !controlHosts.has((request.headers.host ?? '').toLowerCase())) {
        return reply.code(403).send({ statusCode: 403, error: 'Request refused', message: 'The control API is for test processes on this machine' });
      }
      return;
    }
    // Off the network: nothing arrives, so nothing is recorded, preflights included.
    if (state.offline) return dropConnection(request, reply);
    // The record is made before the body is read, so a request refused during parsing (malformed
    // JSON, too large a body) is still listed, with its body left undefined. A request that
    // arrives with no body gets null in preHandler instead.
    const headers = flatHeaders(request.headers);
    records.set(
      request,
      state.record({
        at: state.nowMs(),
        method: request.method,
        url: request.url,
        path,
        query: { ...(request.query as Record<string, string>) },
        host: request.headers.host ?? '',
        headers,
        body: undefined,
        origin: headers[ORIGIN_HEADER] ?? 'tablet',
      }),
    );
  });

  // `origin: true` answers with the page's own origin, so a page from any address can call the
  // API. A browser stops a request at the preflight if it carries a custom header that is not in
  // this list.
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Accept-Language', 'X-Tablet', 'Content-Type', 'Accept'],
  });

  // Resolves after `ms`, or at once when `close` calls the registered function. Either way `done`
  // clears the timer and takes itself out of the set. It never rejects, so callers simply go on,
  // and check `state.offline` again where it matters.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        pendingDelays.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      pendingDelays.add(done);
    });

  // Runs once the body is parsed. It was added on the root, so it comes before the token check of
  // the /api plugin: a scripted answer goes out even to a request without a valid token.
  app.addHook('preHandler', async (request, reply) => {
    const record = records.get(request);
    // A copy: handlers keep and change the objects they are given (a PATCH updates the stored
    // signature), and the record must show what was received at the time.
    if (record) record.body = request.body === undefined ? null : structuredClone(request.body);
    const path = request.url.split('?')[0];
    if (path.startsWith('/__control')) return;
    // Taken off the network while the request was on its way (its body still arriving).
    if (state.offline) return dropConnection(request, reply);
    // One port, two hosts: the object storage answers only on its own host name, and only it.
    if (STORAGE_PATH.test(path) !== isStorageHost(request.headers.host)) {
      return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'No such resource on this host' });
    }
    // Both the concrete path and the route's pattern are handed over, for instance
    // "/api/repository/signatures/5" and "/api/repository/signatures/:id".
    const answer = state.takeAnswer(request.method, path, request.routeOptions.url);
    if (!answer) return;
    if (record) record.answer = { ...answer };
    // The delay comes before everything else, so an answer with both `delayMs` and `drop` holds
    // the connection open for that time and then cuts it.
    if (answer.delayMs) await sleep(answer.delayMs);
    // Taken off the network during the delay: the request is lost like one arriving now.
    if (answer.drop || state.offline) return dropConnection(request, reply);
    // These two only leave a mark. The request goes on, and onSend acts on the mark when there is
    // a payload to lose or to slow down.
    if (answer.dropAfter) answersToDrop.add(request);
    if (answer.trickle) trickled.set(request, answer.trickle);
    // With neither status nor body the real handler still runs, so a script of only `delayMs`
    // slows the normal answer. A status alone, say 503, replaces the handler and sends null; a
    // body alone goes out with 200. A body of null counts as a body.
    if (answer.status === undefined && answer.body === undefined) return;
    reply.code(answer.status ?? 200);
    if (answer.headers) reply.headers(answer.headers);
    return reply.send(answer.body ?? null);
  });

  // The answer was built (the handler ran and kept what it was sent); the tablet never gets it.
  app.addHook('onSend', async (request, reply, payload) => {
    const record = records.get(request);
    // Noted even for an answer that is then lost, as it is what the handler decided. Connections
    // cut through `dropConnection` do not pass here and get no status from this line.
    if (record) record.status = reply.statusCode;
    // Taken off the network while the handler ran: it kept what it was sent, the answer is lost.
    if (answersToDrop.has(request) || (state.offline && !isControl(request))) {
      // The handler's effects stay: a signature sent this way is stored although the tablet sees a
      // broken connection. That is the case in which a client may send the same thing twice.
      reply.raw.socket?.destroy();
      return payload;
    }
    const trickle = trickled.get(request);
    // Only texts and buffers can be cut into pieces. Empty answers and streams go out unchanged,
    // even if a trickle was scripted.
    if (!trickle || payload === null || payload === undefined || payload instanceof Readable) return payload;
    const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(String(payload));
    // Rounded up, so there are never more pieces than asked for, but there may be fewer: 10 bytes
    // in 4 chunks give a size of 3 and pieces of 3, 3, 3 and 1; in 6 chunks the size is 2 and
    // there are 5 pieces. The minimum of 1 keeps the loop below advancing.
    const size = Math.max(1, Math.ceil(bytes.length / Math.max(1, trickle.chunks)));
    // The payload turns into a stream, so a length declared for the whole one is withdrawn and the
    // end of the transfer marks the end of the body.
    reply.removeHeader('content-length');
    return Readable.from(
      (async function* () {
        for (let at = 0; at < bytes.length; at += size) {
          // No pause before the first piece: 4 pieces with `everyMs` 100 take about 300 ms. The
          // pause goes through `sleep`, so closing the server cuts it short.
          if (at > 0) await sleep(trickle.everyMs);
          // Taken off the network mid-answer: the rest never arrives.
          if (state.offline) {
            reply.raw.socket?.destroy();
            return;
          }
          yield bytes.subarray(at, at + size);
        }
      })(),
    );
  });

  if (options.onRequestLine) {
    // A constant keeps the type narrowed to a function inside the callback, which a property of
    // `options` would not.
    const line = options.onRequestLine;
    app.addHook('onResponse', async (request, reply) => {
      if (!isControl(request)) line(`${request.method} ${request.headers.host ?? ''}${request.url} → ${reply.statusCode}`);
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    // Fastify's own errors bring a `statusCode`, such as 413 for a body over the limit, and keep
    // it. Any other error, such as a plain Error from the state, is a 500. The message is sent as
    // it is in every case.
    const status = error instanceof HttpFailure ? error.status : (error.statusCode ?? 500);
    reply.code(status).send({ statusCode: status, error: status >= 500 ? 'Internal Server Error' : 'Request refused', message: error.message });
  });

  const institutionOf = (request: FastifyRequest): Institution => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match) throw new HttpFailure(401, 'A bearer token is required');
    const check = verifyToken(match[1], secret, state.nowMs());
    if (!check.ok) throw new HttpFailure(401, check.reason);
    const inst = [...state.institutions.values()].find((i) => i.clientId === check.claims.client.id);
    if (!inst) throw new HttpFailure(401, 'Unknown institution');
    return inst;
  };

  // Searches one institution only, so a course id of another is unknown here. It returns the
  // stored course itself: what a caller changes on it shows in the next planning download.
  const courseOf = (inst: Institution, id: number) => {
    const course = inst.course.find((c) => c.id === id);
    if (!course) throw new HttpFailure(404, `Unknown course ${id}`);
    return course;
  };

  // ---- discovery -------------------------------------------------------------------------------
  for (const prefix of ['', '/api']) {
    app.get(`${prefix}/portal/services/:code`, async (request) => {
      const { code } = request.params as { code: string };
      if (!/^\d{4}$/.test(code) || !state.institutions.has(code)) throw new HttpFailure(404, 'Unknown institution code');
      // The tablet appends "/api" to this address.
      return { default: { url: origin } };
    });
    app.get(`${prefix}/ping`, async () => {
      // The same clock as the token checks and the records, so a client that compares its time
      // with this one sees the shift.
      const now = state.now();
      return { time: rfcDateTime(now), utc: utcText(now) };
    });
  }

  // ---- token -----------------------------------------------------------------------------------
  app.post('/api/portal/authentication/token', async (request) => {
    if (request.headers['x-tablet'] !== 'true') throw new HttpFailure(401, 'Tablet header missing');
    // The code travels in base64: 16 digits are 16 bytes, which make 24 characters with "==" at
    // the end.
    const match = /^QXAuth ([A-Za-z0-9+/]+={0,2})$/.exec(request.headers.authorization ?? '');
    if (!match) throw new HttpFailure(401, 'Identification code missing');
    const code = Buffer.from(match[1], 'base64').toString('utf8');
    // Node's base64 decoding does not fail on odd input, so the decoded text is checked again for
    // 16 digits before the lookup.
    if (!/^\d{16}$/.test(code) || !state.findCode(code)) throw new HttpFailure(401, 'Unknown identification code');
    return { token: state.mintToken(code) };
  });

  // ---- institution server (bearer token required) ---------------------------------------------
  await app.register(
    async (api) => {
      // Belongs to this plugin only. Discovery, ping and the token request share the /api prefix
      // but are registered outside it, so they need no token. Every route below can rely on
      // `institution` being set.
      api.addHook('preHandler', async (request) => {
        (request as FastifyRequest & { institution?: Institution }).institution = institutionOf(request);
      });
      const inst = (request: FastifyRequest) => (request as FastifyRequest & { institution: Institution }).institution;

      api.post('/repository/signatures', async (request, reply) => {
        const i = inst(request);
        const body = asObject(request.body);
        // An unknown signer is a 400, while a well-formed but unknown course is a 404 from
        // `courseOf`. Both are checked before an id is taken, so a refused signature leaves
        // nothing behind.
        if (!isId(body['signer']) || !i.person.some((p) => p.id === body['signer'])) throw new HttpFailure(400, 'Unknown signer');
        if (!isId(body['course'])) throw new HttpFailure(400, 'Unknown course');
        courseOf(i, body['course']);
        const id = state.newSignatureId();
        state.signatures.set(id, { id, institution: i.code, body, receivedAt: rfcDateTime(state.now()), patches: [], deleted: false });
        // JSON leaves out a field that is undefined, so the image is not sent back. `id` comes
        // after the spread and therefore wins over an `id` in the body. The answer is a list of
        // one.
        return reply.code(201).send([{ ...body, file: undefined, id }]);
      });

      const storedSignature = (request: FastifyRequest) => {
        const id = numericParam(request, 'id');
        const s = state.signatures.get(id);
        // A signature of another institution and a deleted one are answered exactly like one that
        // never existed.
        if (!s || s.institution !== inst(request).code || s.deleted) throw new HttpFailure(404, `Unknown signature ${id}`);
        return s;
      };

      api.patch('/repository/signatures/:id', async (request) => {
        const s = storedSignature(request);
        const patch = asObject(request.body);
        // The whole patch is kept for inspection, but only the five fields below reach the
        // signature. `in` is used so that a null sent on purpose erases a note, while an absent
        // field leaves it as it was.
        s.patches.push(patch);
        for (const field of ['comment', 'lateness', 'earlyDeparture', 'patchedBy', 'patchedRole'] as const) {
          if (field in patch) s.body[field] = patch[field];
        }
        return { id: s.id };
      });

      api.delete('/repository/signatures/:id', async (request) => {
        const s = storedSignature(request);
        // Only marked: the entry stays in the store for tests to see, and supervision skips it.
        // Deleting it a second time gives 404.
        s.deleted = true;
        return { id: s.id };
      });

      api.post('/repository/terminateCourses/:id', async (request) => {
        const i = inst(request);
        const course = courseOf(i, numericParam(request, 'id'));
        i.terminated.add(course.id);
        return { id: course.id, status: 'terminated' };
      });

      api.get('/supervision/courses/:id', async (request) => {
        const i = inst(request);
        const course = courseOf(i, numericParam(request, 'id'));
        // The signature to show for each signer of this course, at most one per person, whatever
        // number was sent.
        const latest = new Map<number, StandInSignature>();
        for (const s of state.signatures.values()) {
          if (s.institution !== i.code || s.deleted || s.body['course'] !== course.id) continue;
          const prev = latest.get(s.body['signer'] as number);
          // `signedOn` is compared as text, which follows time as long as the values share one
          // format. With equal values `>=` lets the one received later win, since the map is
          // walked in the order of insertion.
          if (!prev || String(s.body['signedOn']) >= String(prev.body['signedOn'])) latest.set(s.body['signer'] as number, s);
        }
        const entry = (p: SyncPerson) => {
          const s = latest.get(p.id);
          const base = { id: p.id, lastName: p.lastName, firstName: p.firstName, email: p.email, reference: p.reference };
          // A person who has not signed is listed without any signature field, which is how the
          // two cases are told apart.
          if (!s) return base;
          // Below, `commented` tests against null and not for truth, so a lateness of 0 still
          // counts as a note. When it or `recovery` is undefined, JSON leaves the field out.
          const b = s.body;
          return {
            ...base,
            idSignature: s.id,
            url: typeof b['file'] === 'string' && b['file'] ? `${storageOrigin}/signatures/${s.id}.png` : null,
            date: b['signedOn'],
            status: b['status'],
            commented:
              b['comment'] != null || b['lateness'] != null || b['earlyDeparture'] != null
                ? {
                    lateness: b['lateness'] ?? null,
                    earlyDeparture: b['earlyDeparture'] ?? null,
                    comment: b['comment'] ?? null,
                    by: b['patchedBy'] ?? null,
                    role: b['patchedRole'] ?? null,
                  }
                : undefined,
            recovery: b['recovery'] ? { reason: b['recoveryReason'] ?? null, by: b['recoveryBy'] ?? null, role: b['recoveryRole'] ?? null } : undefined,
          };
        };
        // Keeps the order of the course's own list. An id without a matching person is skipped, so
        // the list can be shorter than `course.persons`.
        const persons = course.persons.map((id) => i.person.find((p) => p.id === id)).filter((p): p is SyncPerson => !!p);
        return {
          students: persons.filter((p) => p.type === 'student').map(entry),
          trainers: persons.filter((p) => p.type === 'trainer').map(entry),
        };
      });

      api.post('/supervision/recoveries', async (request, reply) => {
        const body = request.body;
        // One request or a list of them is accepted; the store keeps the body in the form in which
        // it came.
        const list = Array.isArray(body) ? body : [body];
        if (list.length === 0) throw new HttpFailure(400, 'No signature request');
        // Each entry is checked before anything is stored, so one bad entry refuses the whole
        // call.
        list.forEach(asObject);
        state.recoveries.push({ institution: inst(request).code, acceptLanguage: request.headers['accept-language'], body, at: state.nowMs() });
        // The count already includes this call: on a fresh state the first call with three entries
        // gets 100, 101 and 102, the second call starts at 200.
        return reply.code(201).send(list.map((_, n) => ({ id: state.recoveries.length * 100 + n, sent: true })));
      });

      api.get('/supervision/recoveries/reasons', async (request) => inst(request).reasons);

      api.post('/repository/synchronization/status', async (request) => {
        asObject(request.body);
        const i = inst(request);
        const links: Record<string, { url: string }> = {};
        // The links point to the second host name, where the planning routes answer. The files are
        // not prepared here: each is built from the lists when it is downloaded, so changes made
        // in between are in it.
        for (const kind of PLANNING_KINDS) links[kind] = { url: `${storageOrigin}/planning/${i.code}/${kind}.json` };
        return links;
      });

      api.put('/repository/synchronization/generate', async (request) => {
        // Only noted, for tests to check. There is nothing to generate, as the planning files are
        // always built from the current state.
        state.synchronizeCalls.push({ institution: inst(request).code, body: request.body, at: state.nowMs() });
        return { generated: true };
      });

      api.get('/admin/managers', async (request) => {
        const { include } = request.query as { include?: string };
        const fields = include ? include.split(',') : ['id', 'lastName', 'firstName', 'identificationHash'];
        // Names asked for that a manager does not have are dropped without an error: "id,foo"
        // gives objects with only `id`. The order of the request is kept.
        return inst(request).managers.map((m) => Object.fromEntries(fields.filter((f) => f in m).map((f) => [f, m[f as keyof typeof m]])));
      });

      api.get('/admin/institutions/main', async (request) => {
        const i = inst(request);
        const url = (file: string | null) => (file ? `${storageOrigin}/images/${i.code}/${file}` : null);
        return { id: i.clientId, name: i.name, app: { logoUrl: url(i.logo), bannerUrl: url(i.banner) } };
      });

      api.post('/repository/students', async (request, reply) => {
        const i = inst(request);
        const body = asObject(request.body);
        // Kept exactly as sent (quotes, accents, markup characters, blanks); only blank names are refused.
        const text = (v: unknown) => (typeof v === 'string' ? v : '');
        const lastName = text(body['lastName']);
        const firstName = text(body['firstName']);
        // `trim` serves the test only; the names are stored with their blanks.
        if (!lastName.trim() || !firstName.trim()) throw new HttpFailure(400, 'lastName and firstName are required');
        const { checkExistByFields } = request.query as { checkExistByFields?: string };
        // Only these three fields can be compared, and other names are ignored. If none is left,
        // no search is made and the student is created even if an identical one exists.
        const fields = (checkExistByFields ?? '').split(',').filter((f) => ['lastName', 'firstName', 'email'].includes(f));
        const candidate = { lastName, firstName, email: text(body['email']) || null };
        if (fields.length > 0) {
          // All the chosen fields must match, without regard to case: "SMITH" finds "Smith". A
          // null email is compared as an empty text, so two students without an email are equal on
          // that field.
          const existing = i.person.find(
            (p) =>
              p.type === 'student' &&
              fields.every((f) => String(p[f as 'lastName'] ?? '').toLowerCase() === String(candidate[f as 'lastName'] ?? '').toLowerCase()),
          );
          // 200 with the student already there, against 201 for a new one: the status tells the
          // client which happened.
          if (existing) return reply.code(200).send([studentView(existing)]);
        }
        const id = i.nextId++;
        const code = makeCode(i.code, 'student', id);
        // The code is registered and its hash goes into the record below, so both name the same
        // student. The two must come from the same `code`.
        i.codes.set(code, { kind: 'student', id });
        const student: SyncPerson = {
          id,
          reference: text(body['reference']) || `ST-${id}`,
          identificationHash: md5(code),
          lastName,
          firstName,
          email: candidate.email,
          birthDate: text(body['birthDate']) || null,
          type: 'student',
          groups: [],
        };
        // In the list that the person file is built from, so the next download contains the
        // student. No course holds the new id until it is added through the courses route.
        i.person.push(student);
        i.created.add(id);
        state.studentChanges.push({ institution: i.code, action: 'create', id, body, at: state.nowMs() });
        return reply.code(201).send([studentView(student)]);
      });

      const studentOf = (request: FastifyRequest) => {
        const id = numericParam(request, 'id');
        // A trainer's id is refused as unknown, which keeps these routes from changing anyone but
        // students.
        const student = inst(request).person.find((p) => p.id === id && p.type === 'student');
        if (!student) throw new HttpFailure(404, `Unknown student ${id}`);
        return student;
      };

      api.put('/repository/students/:id', async (request) => {
        const student = studentOf(request);
        const body = asObject(request.body);
        for (const field of ['lastName', 'firstName', 'email', 'birthDate', 'reference'] as const) {
          const value = body[field];
          // Only texts are taken; null, a number or an absent field leaves the value alone. An
          // empty email is stored as null, as at creation, while the other fields take an empty
          // text as it is. The identification hash does not change with the name.
          if (typeof value === 'string') (student as unknown as Record<string, unknown>)[field] = field === 'email' && value === '' ? null : value;
        }
        state.studentChanges.push({ institution: inst(request).code, action: 'edit', id: student.id, body, at: state.nowMs() });
        return [studentView(student)];
      });

      api.patch('/repository/students/:id/courses', async (request) => {
        const i = inst(request);
        const student = studentOf(request);
        const body = asObject(request.body);
        // Both lists must be present, but either may be empty, since `every` is true for an empty
        // list.
        const list = (v: unknown) => {
          if (!Array.isArray(v) || !v.every(isId)) throw new HttpFailure(400, 'addCourses and deleteCourses must be lists of course ids');
          return v;
        };
        const add = list(body['addCourses']);
        const remove = list(body['deleteCourses']);
        // All ids are checked before the first change, so an unknown course answers 404 and leaves
        // every course as it was.
        for (const id of [...add, ...remove]) courseOf(i, id);
        for (const id of add) {
          const course = courseOf(i, id);
          // Keeps a student from appearing twice in a course when the same request is sent again.
          // Additions come before removals, so an id in both lists ends up removed.
          if (!course.persons.includes(student.id)) course.persons.push(student.id);
        }
        for (const id of remove) {
          const course = courseOf(i, id);
          course.persons = course.persons.filter((p) => p !== student.id);
        }
        state.studentChanges.push({ institution: i.code, action: 'courses', id: student.id, body, at: state.nowMs() });
        return { id: student.id };
      });

      api.get('/repository/courses/:id/getIdentificationCode', async (request) => {
        const i = inst(request);
        const course = courseOf(i, numericParam(request, 'id'));
        // A course without a set code gets one derived from the institution's code and its id: the
        // first 6 hexadecimal characters of the hash, in capitals. It needs no storage and is the
        // same at every call.
        return { access: i.accessCodes.get(course.id) ?? md5(`${i.code}:${course.id}`).slice(0, 6).toUpperCase() };
      });

      for (const category of ['events', 'traces', 'errors'] as const) {
        api.post(`/journal/${category}`, async (request, reply) => {
          asObject(request.body);
          state.journal.push({ institution: inst(request).code, category, body: request.body, at: state.nowMs() });
          return reply.code(201).send({ received: true });
        });
      }
    },
    { prefix: '/api' },
  );

  // ---- object storage (host "localhost", no authorisation) ------------------------------------
  app.get('/planning/:institution/:file', async (request, reply) => {
    const { institution, file } = request.params as { institution: string; file: string };
    const inst = state.institutions.get(institution);
    // The cast holds only after the test below. That test matters: `inst[kind]` would otherwise
    // hand out any property of the institution, such as its managers.
    const kind = file.replace(/\.json$/, '') as PlanningKind;
    if (!inst || !file.endsWith('.json') || !PLANNING_KINDS.includes(kind)) throw new HttpFailure(404, 'No such object');
    // The content changes while tests run, so a cached copy would show an outdated planning.
    reply.header('cache-control', 'no-store');
    return inst[kind];
  });

  app.get('/images/:institution/:file', async (request, reply) => {
    const { institution, file } = request.params as { institution: string; file: string };
    // The file name is only a key of a map. Nothing is read from disk, so a name with dots or
    // slashes simply finds nothing.
    const image = state.institutions.get(institution)?.images.get(file);
    if (!image) throw new HttpFailure(404, 'No such object');
    return reply.type('image/png').header('cache-control', 'no-store').send(image);
  });

  app.get('/signatures/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^(\d+)\.png$/.exec(file);
    const stored = match ? state.signatures.get(Number(match[1])) : undefined;
    // The image is taken back out of the data URL that came with the signature. Anything but a PNG
    // in base64 is a 404, as is a signature without an image.
    const data = stored && typeof stored.body['file'] === 'string' ? /^data:image\/png;base64,(.+)$/.exec(stored.body['file']) : null;
    if (!data) throw new HttpFailure(404, 'No such object');
    return reply.type('image/png').send(Buffer.from(data[1], 'base64'));
  });

  // ---- control API -----------------------------------------------------------------------------
  const control: StandInControl = {
    state,
    script: (method, path, answers) => state.script(method, path, Array.isArray(answers) ? answers : [answers]),
    scriptDefault: (method, path, answer) => state.scriptDefault(method, path, answer),
    clearScripts: () => state.clearScripts(),
    // The live list, which grows with each request. Clearing puts a new list in its place, so a
    // test that still holds the old one keeps its entries but sees no new ones.
    requests: () => state.requests,
    clearRequests: () => {
      state.requests = [];
    },
    shiftClock: (ms) => state.shiftClock(ms),
    setOffline: (offline) => {
      state.offline = offline;
    },
    reset: (at) => state.reset(at),
    mintToken: (code, exp) => state.mintToken(code, exp),
    demoCodes: () => state.demoCodes(),
    installLarge: (o) => state.installLarge(o),
    snapshot: () => state.snapshot(),
    noteSignature: (id, notes) => void state.noteSignature(id, notes),
  };

  // A request without a usable body gives an empty object, so the field checks of each route
  // produce the message that names what is required.
  const controlBody = (request: FastifyRequest) => (request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {});
  // Checks one scripted answer from JSON. Fields not sent stay undefined, which preHandler relies
  // on to tell "let the handler run" from an answer of its own. `drop` and `dropAfter` must be
  // exactly true; any other value counts as false.
  const answerOf = (v: unknown): ScriptedAnswer => {
    const a = asObject(v);
    if (a['status'] !== undefined && !(isId(a['status']) && (a['status'] as number) >= 100 && (a['status'] as number) <= 599)) {
      throw new HttpFailure(400, 'status must be an HTTP status');
    }
    if (a['delayMs'] !== undefined && !(typeof a['delayMs'] === 'number' && a['delayMs'] >= 0)) throw new HttpFailure(400, 'delayMs must be ≥ 0');
    return {
      status: a['status'] as number | undefined,
      body: a['body'],
      headers: a['headers'] as Record<string, string> | undefined,
      delayMs: a['delayMs'] as number | undefined,
      drop: a['drop'] === true,
      dropAfter: a['dropAfter'] === true,
      trickle: trickleOf(a['trickle']),
    };
  };

  const trickleOf = (v: unknown): ScriptedAnswer['trickle'] => {
    // null means no trickle, like an absent field. From here on both numbers are required.
    if (v === undefined || v === null) return undefined;
    const t = asObject(v);
    const chunks = t['chunks'];
    const everyMs = t['everyMs'];
    if (!(isId(chunks) && chunks >= 1 && typeof everyMs === 'number' && everyMs >= 0)) throw new HttpFailure(400, 'trickle needs chunks ≥ 1 and everyMs ≥ 0');
    return { chunks: chunks as number, everyMs };
  };

  app.post('/__control/script', async (request) => {
    const b = controlBody(request);
    if (typeof b['method'] !== 'string' || typeof b['path'] !== 'string') throw new HttpFailure(400, 'method and path are required');
    if (b['answers'] !== undefined) {
      if (!Array.isArray(b['answers'])) throw new HttpFailure(400, 'answers must be a list');
      // `map` checks the whole list before `script` is called, so a malformed answer leaves none
      // of the list in the queue.
      state.script(b['method'], b['path'], b['answers'].map(answerOf));
    }
    // An absent `default` leaves the current one alone, while null removes it; hence `in` and not
    // a test of the value.
    if ('default' in b) state.scriptDefault(b['method'], b['path'], b['default'] === null ? null : answerOf(b['default']));
    return { ok: true };
  });
  app.delete('/__control/script', async () => {
    state.clearScripts();
    return { ok: true };
  });
  app.get('/__control/requests', async (request) => {
    // A test can pass the `seq` of the last request it has seen to get only the newer ones.
    // Without it, the comparison is with 0.
    const since = Number((request.query as { since?: string }).since ?? 0);
    return { requests: state.requests.filter((r) => r.seq > since) };
  });
  app.delete('/__control/requests', async () => {
    state.requests = [];
    return { ok: true };
  });
  app.get('/__control/clock', async () => ({ shiftMs: state.clockShiftMs, now: state.nowMs() }));
  app.post('/__control/clock', async (request) => {
    const shift = controlBody(request)['shiftMs'];
    if (typeof shift !== 'number') throw new HttpFailure(400, 'shiftMs must be a number');
    state.shiftClock(shift);
    // Tells the shift in force after the call and the resulting time, so the caller need not work
    // them out.
    return { shiftMs: state.clockShiftMs, now: state.nowMs() };
  });
  app.get('/__control/offline', async () => ({ offline: state.offline }));
  app.post('/__control/offline', async (request) => {
    const offline = controlBody(request)['offline'];
    if (typeof offline !== 'boolean') throw new HttpFailure(400, 'offline must be true or false');
    state.offline = offline;
    return { offline };
  });
  app.post('/__control/reset', async () => {
    state.reset();
    return { ok: true };
  });
  app.post('/__control/students', async (request) => {
    const b = controlBody(request);
    const institution = b['institution'] === undefined ? '1234' : String(b['institution']);
    const count = b['count'];
    if (!isId(b['course'])) throw new HttpFailure(400, 'course must be a course id');
    // The count is limited to 5000 for one call, and a course must be named, as the new students
    // are added to it.
    if (!(Number.isInteger(count) && (count as number) >= 1 && (count as number) <= 5000)) throw new HttpFailure(400, 'count must be 1 to 5000');
    const names = b['lastNames'];
    if (names !== undefined && !(Array.isArray(names) && names.every((n) => typeof n === 'string'))) {
      throw new HttpFailure(400, 'lastNames must be a list of texts');
    }
    try {
      const added = state.addStudents(institution, b['course'] as number, count as number, (names as string[] | undefined) ?? []);
      return { persons: added.map((p) => ({ id: p.id, lastName: p.lastName, firstName: p.firstName })) };
    } catch (e) {
      // The state reports its refusals as plain errors, which the error handler would answer with
      // 500. Here they become a 400 with the same message.
      throw new HttpFailure(400, (e as Error).message);
    }
  });
  app.post('/__control/course', async (request) => {
    const b = controlBody(request);
    const institution = b['institution'] === undefined ? '1234' : String(b['institution']);
    if (!isId(b['course'])) throw new HttpFailure(400, 'course must be a course id');
    const fields = asObject(b['fields']);
    const changes: Record<string, unknown> = {};
    // Values are gathered first and applied in one call, so a bad field refuses the whole change
    // and not just its own part.
    for (const [field, value] of Object.entries(fields)) {
      if (!(COURSE_FIELDS as readonly string[]).includes(field)) throw new HttpFailure(400, `${field} cannot be changed`);
      const numeric = field === 'openingDelay' || field === 'closingDelay';
      // The two delays must be integers from 0 up and all the other fields texts: 15 is accepted
      // as `openingDelay`, "15" is not. For `start`, "08:30:00" passes and "08:30" is refused.
      if (numeric ? !(isId(value) && value >= 0) : typeof value !== 'string') throw new HttpFailure(400, `${field} has the wrong type`);
      if ((field === 'start' || field === 'end') && !/^\d{2}:\d{2}:\d{2}$/.test(value as string)) throw new HttpFailure(400, `${field} must be HH:MM:SS`);
      if (field === 'date' && !/^\d{4}-\d{2}-\d{2}$/.test(value as string)) throw new HttpFailure(400, 'date must be YYYY-MM-DD');
      changes[field] = value;
    }
    try {
      return state.changeCourse(institution, b['course'] as number, changes);
    } catch (e) {
      throw new HttpFailure(400, (e as Error).message);
    }
  });
  app.post('/__control/entity', async (request) => {
    const b = controlBody(request);
    const institution = b['institution'] === undefined ? '1234' : String(b['institution']);
    const kind = b['kind'];
    if (!(ENTITY_KINDS as readonly unknown[]).includes(kind)) throw new HttpFailure(400, `kind must be one of ${ENTITY_KINDS.join(', ')}`);
    // Without a name the entity is called after its kind, for example "Empty group".
    const name = b['name'] === undefined ? `Empty ${kind}` : b['name'];
    if (typeof name !== 'string' || name.trim() === '') throw new HttpFailure(400, 'name must be a text');
    try {
      return state.addEntity(institution, kind as EntityKindOfMode, name);
    } catch (e) {
      throw new HttpFailure(400, (e as Error).message);
    }
  });
  app.post('/__control/signature-notes', async (request) => {
    const b = controlBody(request);
    if (!isId(b['id'])) throw new HttpFailure(400, 'id must be a signature id');
    // Holds only the fields that were sent. For the comment and the two durations null is passed
    // on as a value of its own, and 0 minutes is valid too.
    const notes: SignatureNotes = {};
    if (b['comment'] !== undefined) {
      if (b['comment'] !== null && typeof b['comment'] !== 'string') throw new HttpFailure(400, 'comment must be a text or null');
      notes.comment = b['comment'] as string | null;
    }
    for (const field of ['lateness', 'earlyDeparture'] as const) {
      const v = b[field];
      if (v === undefined) continue;
      if (v !== null && !(Number.isInteger(v) && (v as number) >= 0)) throw new HttpFailure(400, `${field} must be minutes or null`);
      notes[field] = v as number | null;
    }
    for (const field of ['by', 'role'] as const) {
      const v = b[field];
      if (v === undefined) continue;
      if (typeof v !== 'string') throw new HttpFailure(400, `${field} must be a text`);
      notes[field] = v;
    }
    try {
      const s = state.noteSignature(b['id'] as number, notes);
      // `?? null` keeps the three fields in the JSON even when the signature has no such note.
      return { id: s.id, comment: s.body['comment'] ?? null, lateness: s.body['lateness'] ?? null, earlyDeparture: s.body['earlyDeparture'] ?? null };
    } catch (e) {
      throw new HttpFailure(404, (e as Error).message);
    }
  });
  app.get('/__control/codes', async () => state.demoCodes());
  app.get('/__control/store', async () => state.snapshot());
  app.post('/__control/token', async (request) => {
    const b = controlBody(request);
    if (typeof b['code'] !== 'string') throw new HttpFailure(400, 'code is required');
    // Only the type is checked, not whether the time has passed, so a test can ask for a token
    // that is already out of date.
    if (b['exp'] !== undefined && typeof b['exp'] !== 'number') throw new HttpFailure(400, 'exp must be seconds since 1970');
    try {
      return { token: state.mintToken(b['code'], b['exp'] as number | undefined) };
    } catch (e) {
      throw new HttpFailure(400, (e as Error).message);
    }
  });
  app.post('/__control/large', async (request) => {
    const b = controlBody(request) as LargeInstitutionOptions;
    // The discovery route recognises four digits only, so an institution with any other code could
    // not be found by a tablet.
    if (b.code !== undefined && !/^\d{4}$/.test(String(b.code))) throw new HttpFailure(400, 'code must be 4 digits');
    for (const f of ['seed', 'courses', 'persons', 'places', 'groupSize', 'daysBefore', 'daysAfter'] as const) {
      const v = b[f];
      // Caps each figure at 200,000, and 0 is accepted. The cast above checks nothing, so the
      // types are verified here.
      if (v !== undefined && !(Number.isInteger(v) && v >= 0 && v <= 200_000)) throw new HttpFailure(400, `${f} must be a whole number`);
    }
    try {
      const inst = state.installLarge(b);
      return {
        institution: inst.code,
        codes: inst.demoCodes,
        counts: {
          courses: inst.course.length,
          persons: inst.person.length,
          places: inst.place.length,
          groups: inst.group.length,
          sessions: inst.session.length,
        },
      };
    } catch (e) {
      // A refusal by the state is answered 409, which sets it apart from the 400 of a malformed
      // request.
      throw new HttpFailure(409, (e as Error).message);
    }
  });

  const requested = options.port ?? 0;
  await app.listen({ host: HOST, port: requested });
  const address = app.server.address();
  // With port 0 the system picks one, and `address()` tells which. Its type also allows a text or
  // null, in which case the requested port is used.
  const port = typeof address === 'object' && address ? address.port : requested;
  origin = `http://${HOST}:${port}`;
  storageOrigin = `http://localhost:${port}`;
  // Written in lower case because the hook lowers the Host header before it looks it up. Until
  // this line runs, every control request is refused.
  controlHosts = new Set([`${HOST}:${port}`, `localhost:${port}`]);

  return {
    port,
    baseUrl: origin,
    apiUrl: `${origin}/api`,
    storageUrl: storageOrigin,
    control,
    close: async () => {
      // Ends the running delays before closing, so that their requests can finish. The set is
      // copied first because each function removes itself from it.
      for (const release of [...pendingDelays]) release();
      await app.close();
    },
  };
}

/**
 * Takes the type of a stored signature from the state's own map, so it follows any change made
 * there.
 */
type StandInSignature = StandInState['signatures'] extends Map<number, infer S> ? S : never;
