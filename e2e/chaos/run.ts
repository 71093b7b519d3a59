// The chaos run: two tablets (browser profiles of their own, one in place mode, one in seance
// mode) sign persons of three courses through the screens while the stand-in follows a seeded
// script of faults; then every fault is lifted and the resend drains the tablets' queues. The
// tally compares what the persons signed with what the server received.
import type { Browser, Route } from '@playwright/test';
import type { StandIn } from '../../dev-server/src/server';
import { codeOf } from '../../dev-server/src/model';
import { ANSWER_LOST, answerFor, buildScript, fateOf, tally, type ChaosEvent, type ChaosScript, type Fate } from './script';
import { Tablet, signatureKey, type Signed } from './tablet';

export interface ChaosOptions {
  /** Signatures to make in all, shared between the tablets. */
  signatures: number;
  seed: number;
  /**
   * Drain with a resend check every second instead of every ten (the app's own check, dispatched
   * through the test hooks, so still one row a check and never two checks at once).
   */
  fastDrain: boolean;
  /** Give up draining after this long. */
  drainLimitMs: number;
  /** The tablets' request time limit; "late" answers come 1.5 s after it. */
  requestTimeoutMs: number;
  log: (line: string) => void;
}

export interface ChaosReport {
  seed: number;
  signaturesAsked: number;
  tablets: {
    name: string;
    mode: string;
    courses: number[];
    signed: number;
    reloads: number;
    identifications: number;
    pageErrors: number;
    stuckOverlays: number;
    /** Comments with a lateness made on signatures, and fetches of the server's signatures started. */
    changes: number;
    fetches: number;
  }[];
  /** The message of each uncaught page error, with the tablet it came from. */
  pageErrorMessages: string[];
  signed: number;
  receivedOnce: number;
  receivedMoreThanOnce: number;
  /** Copies beyond the first, over all signatures. */
  extraCopies: number;
  /** Extra copies of a signature for which no request of it lost its answer: must be 0. */
  unexplainedCopies: number;
  /** Extra copies that are the very same request, resent by the browser itself. */
  resentByBrowser: number;
  /** Extra copies the app posted again itself (another time of sending): must be 0 where it could know. */
  resentByApp: number;
  /** Of those, copies whose earlier one the server's course list hid behind a later signature of the person. */
  resentByAppHidden: number;
  /** Comments and latenesses made on the tablets that the server does not hold after the drain: must be 0. */
  changesMissing: number;
  lost: number;
  /** Server records that match no signature a person made: must be 0. */
  unexpected: number;
  /** Rows still waiting on a tablet when the drain ended: must be 0. */
  stillWaiting: number;
  /** Signatures without their row on the tablet that made them: must be 0. */
  missingLocally: number;
  faults: {
    posts: Partial<Record<Fate, number>>;
    patches: Partial<Record<Fate, number>>;
    tokens: Partial<Record<Fate, number>>;
    serverOutages: number;
    serverOfflineMs: number;
    tabletOutages: number;
    reloadsMidRequest: number;
    reloadsForwarded: number;
    expiredTokens: number;
  };
  /** Posts the browsers saw end without an answer (failed, timed out, abandoned by a reload). */
  postsWithoutAnswer: number;
  signingMs: number;
  waitingAtDrainStart: number;
  drainMs: number;
  drainCadence: 'real (10 s)' | 'fast (1 s)';
  /** Tablets restarted during the drain because rows had used their ten tries. */
  drainRestarts: number;
  startedAt: string;
  chromium: string;
}

const INSTITUTION = '1234';
const SIGNATURES_URL = /\/api\/repository\/signatures$/;

interface TabletPlan {
  tablet: Tablet;
  code: string;
  mode: 'place' | 'seance';
  courses: number[];
  quota: number;
  signed: Signed[];
  reloads: number;
  identifications: number;
  pendingReload: { forward: boolean } | null;
  pendingExpiry: boolean;
  offline: boolean;
  /** Set while the tablet is away from its list and signature screens (a reload, a login). */
  identifying: boolean;
  /** Loading overlays that stayed up and blocked the screen. */
  stuckOverlays: number;
  /** The last comment and lateness made on each signature, by its key. */
  changes: Map<string, { personId: number; courseId: number; signedOn: string; comment: string; lateness: number }>;
  changesMade: number;
  fetches: number;
}

/** A moment to wait. */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Lays the demo institution's three open courses out for signing all along the run: a place
 * tablet shows a course's list only until its closing delay has passed, so the delay covers it.
 */
function prepareInstitution(standIn: StandIn) {
  standIn.control.reset();
  const inst = standIn.control.state.institutions.get(INSTITUTION)!;
  const byName = (name: string) => {
    const course = inst.course.find((c) => c.name === name);
    if (!course) throw new Error(`the demo institution has no course "${name}"`);
    return course;
  };
  const maths = byName('Mathematics');
  const english = byName('English');
  const spanish = byName('Spanish');
  for (const course of [maths, english, spanish]) course.closingDelay = course.duration + 15;
  return {
    place: { code: codeOf(inst, 'place', english.place as number), courses: [english.id, spanish.id] },
    seance: { code: codeOf(inst, 'course', maths.id), courses: [maths.id] },
  };
}

export async function runChaos(browser: Browser, appUrl: string, standIn: StandIn, options: ChaosOptions): Promise<ChaosReport> {
  const { log } = options;
  const startedAt = new Date().toISOString();
  const script = buildScript(options.seed, options.signatures, 2);
  const { place, seance } = prepareInstitution(standIn);
  const settings = { standIn: standIn.baseUrl, requestTimeoutMs: options.requestTimeoutMs, pingTimeoutMs: options.requestTimeoutMs };

  const half = Math.ceil(options.signatures / 2);
  const plans: TabletPlan[] = [];
  for (const [i, entry, mode] of [
    [0, place, 'place'],
    [1, seance, 'seance'],
  ] as const) {
    const tablet = await Tablet.open(browser, `tablet-${i + 1}`, appUrl, settings);
    plans.push({
      tablet,
      code: entry.code,
      mode,
      courses: [...entry.courses],
      quota: i === 0 ? half : options.signatures - half,
      signed: [],
      reloads: 0,
      identifications: 0,
      pendingReload: null,
      pendingExpiry: false,
      offline: false,
      identifying: false,
      stuckOverlays: 0,
      changes: new Map(),
      changesMade: 0,
      fetches: 0,
    });
  }

  try {
    // Set-up happens before the faults: the first identification needs the server.
    for (const plan of plans) {
      await plan.tablet.identify(plan.code);
      plan.identifications++;
      log(`${plan.tablet.name}: ${plan.mode} mode, ${await plan.tablet.persons().count()} persons on its list`);
    }

    const faults = installFaults(standIn, script, options.requestTimeoutMs);
    const events = new EventRunner(script.events, plans, standIn, log);
    const signingStart = Date.now();
    await Promise.all(plans.map((plan) => signAll(plan, events, options, log)));
    await events.settle();
    const signingMs = Date.now() - signingStart;
    log(`signing done in ${(signingMs / 1000).toFixed(0)} s: ${plans.map((p) => `${p.tablet.name} ${p.signed.length}`).join(', ')}`);

    // Every fault lifted: the server answers normally and both tablets are on the network.
    standIn.control.clearScripts();
    standIn.control.setOffline(false);
    for (const plan of plans) await plan.tablet.context.setOffline(false);
    const dealt = dealtFates(standIn, faults.mark, options.requestTimeoutMs);
    // Each signature request the server kept while its answer was lost, by signature.
    const lostAnswers = new Map<string, number>();
    const lose = (key: string) => lostAnswers.set(key, (lostAnswers.get(key) ?? 0) + 1);
    for (const post of dealt.posts) {
      if (ANSWER_LOST.includes(post.fate) && post.body) lose(signatureKey(post.body['signer'], post.body['course'], post.body['signedOn']));
    }
    for (const key of events.forwardedKeys) lose(key);
    for (const plan of plans) for (const post of plan.tablet.posts) if (!post.answered) lose(post.key);

    const signed = plans.flatMap((p) => p.signed);
    const drain = await drainAll(plans, standIn, signed, options, log);
    const { knowable, unexplainedKeys, copyLines, missingChanges, ...tallied } = await tallyRun(plans, standIn, signed, lostAnswers);
    for (const change of missingChanges) log(`  change not on the server: ${change}`);
    for (const line of copyLines) log(line);
    // What each copy the app could have avoided, or that no missed answer accounts for, went
    // through, request by request, to read in the log.
    const stories = [...knowable.map((key) => ['copy the app posted again', key]), ...unexplainedKeys.map((key) => ['copy without a lost answer', key])];
    for (const [what, key] of stories) {
      const story = standIn.control
        .requests()
        .filter((r) => r.method === 'POST' && r.path === '/api/repository/signatures' && r.body)
        .filter((r) => {
          const b = r.body as Record<string, unknown>;
          return signatureKey(b['signer'], b['course'], b['signedOn']) === key;
        })
        .map((r) => `#${r.seq} ${fateOf(r.answer, options.requestTimeoutMs)} sent ${(r.body as Record<string, unknown>)['collectedOn']}`);
      log(`  ${what} of ${key}: ${story.join('; ')}`);
    }

    return {
      seed: options.seed,
      signaturesAsked: options.signatures,
      tablets: plans.map((p) => ({
        name: p.tablet.name,
        mode: p.mode,
        courses: p.courses,
        signed: p.signed.length,
        reloads: p.reloads,
        identifications: p.identifications,
        pageErrors: p.tablet.pageErrors.length,
        stuckOverlays: p.stuckOverlays,
        changes: p.changesMade,
        fetches: p.fetches,
      })),
      pageErrorMessages: plans.flatMap((p) => p.tablet.pageErrors.map((message) => `${p.tablet.name}: ${message}`)),
      signed: signed.length,
      ...tallied,
      faults: {
        posts: tally(dealt.posts.map((p) => p.fate)),
        patches: tally(dealt.patches.map((p) => p.fate)),
        tokens: tally(dealt.tokens.map((p) => p.fate)),
        serverOutages: events.serverOutages,
        serverOfflineMs: events.serverOfflineMs,
        tabletOutages: events.tabletOutages,
        reloadsMidRequest: events.reloads,
        reloadsForwarded: events.forwarded,
        expiredTokens: events.expiries,
      },
      postsWithoutAnswer: plans.reduce((n, p) => n + p.tablet.posts.filter((o) => !o.answered).length, 0),
      signingMs,
      waitingAtDrainStart: drain.waitingAtStart,
      drainMs: drain.ms,
      drainCadence: options.fastDrain ? 'fast (1 s)' : 'real (10 s)',
      drainRestarts: drain.restarts,
      startedAt,
      chromium: browser.version(),
    };
  } finally {
    standIn.control.clearScripts();
    standIn.control.setOffline(false);
    for (const plan of plans) await plan.tablet.close().catch(() => undefined);
  }
}

// ---- faults ---------------------------------------------------------------------------------------

interface Faults {
  /** Sequence number of the last request before the faults began. */
  mark: number;
}


/** Queues one scripted answer per request of the three faulty routes. */
function installFaults(standIn: StandIn, script: ChaosScript, timeoutMs: number): Faults {
  const requests = standIn.control.requests();
  const mark = requests.length ? requests[requests.length - 1].seq : 0;
  const queue = (method: string, path: string, list: Fate[]) =>
    standIn.control.script(
      method,
      path,
      list.map((fate) => answerFor(fate, timeoutMs)),
    );
  queue('POST', '/api/repository/signatures', script.posts);
  queue('PATCH', '/api/repository/signatures/:id', script.patches);
  queue('POST', '/api/portal/authentication/token', script.tokens);
  return { mark };
}

/** The requests of the three faulty routes that reached the server during the faults, each with its fate. */
function dealtFates(standIn: StandIn, mark: number, timeoutMs: number) {
  const during = standIn.control.requests().filter((r) => r.seq > mark);
  const of = (method: string, test: (path: string) => boolean) =>
    during.filter((r) => r.method === method && test(r.path)).map((r) => ({ fate: fateOf(r.answer, timeoutMs), body: r.body as Record<string, unknown> | null }));
  return {
    posts: of('POST', (p) => p === '/api/repository/signatures'),
    patches: of('PATCH', (p) => /^\/api\/repository\/signatures\/\d+$/.test(p)),
    tokens: of('POST', (p) => p === '/api/portal/authentication/token'),
  };
}

/** Fires the script's events as the count of signatures reaches them. */
class EventRunner {
  private next = 0;
  private count = 0;
  private running: Promise<void>[] = [];
  serverOutages = 0;
  serverOfflineMs = 0;
  tabletOutages = 0;
  reloads = 0;
  forwarded = 0;
  expiries = 0;
  serverOffline = false;
  /** Signatures whose post a reload abandoned after the server had kept it. */
  readonly forwardedKeys: string[] = [];

  constructor(
    private readonly events: ChaosEvent[],
    private readonly plans: TabletPlan[],
    readonly standIn: StandIn,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * One more signature was made. An outage waits while a tablet logs in again after a reload: a
   * login without the server only shows the login failure and its wait, which proves nothing
   * about delivery and would hold that tablet's signing up for half a minute.
   */
  signedOne(): void {
    this.count++;
    while (this.next < this.events.length && this.events[this.next].at < this.count) {
      const event = this.events[this.next];
      const outage = event.kind === 'serverOffline' || event.kind === 'tabletOffline';
      if (outage && this.plans.some((p) => p.identifying)) return;
      this.fire(event);
      this.next++;
    }
  }

  private fire(event: ChaosEvent): void {
    switch (event.kind) {
      case 'serverOffline':
        if (this.serverOffline) return;
        this.serverOutages++;
        this.serverOfflineMs += event.ms;
        this.serverOffline = true;
        this.standIn.control.setOffline(true);
        this.log(`  server off the network for ${event.ms} ms`);
        this.running.push(
          pause(event.ms).then(() => {
            this.standIn.control.setOffline(false);
            this.serverOffline = false;
          }),
        );
        return;
      case 'tabletOffline': {
        const plan = this.plans[event.tablet];
        if (plan.offline) return;
        this.tabletOutages++;
        plan.offline = true;
        this.log(`  ${plan.tablet.name} off the network for ${event.ms} ms`);
        this.running.push(
          plan.tablet.context
            .setOffline(true)
            .then(() => pause(event.ms))
            .then(() => plan.tablet.context.setOffline(false))
            .finally(() => {
              plan.offline = false;
            }),
        );
        return;
      }
      case 'reload':
        this.plans[event.tablet].pendingReload = { forward: event.forward };
        return;
      case 'expireToken':
        this.plans[event.tablet].pendingExpiry = true;
        return;
    }
  }

  /** Whether a reload may run now: the page and (for a seance tablet) its identification need the network. */
  canReload(plan: TabletPlan): boolean {
    return !this.serverOffline && !plan.offline;
  }

  async settle(): Promise<void> {
    await Promise.all(this.running);
  }
}

// ---- signing --------------------------------------------------------------------------------------

/** Brings the tablet back to its list: after a reload a seance tablet is on the welcome page again. */
async function backToList(plan: TabletPlan, log: (line: string) => void): Promise<void> {
  try {
    await findList(plan, log);
  } finally {
    plan.identifying = false;
  }
}

async function findList(plan: TabletPlan, log: (line: string) => void): Promise<void> {
  const { tablet } = plan;
  const end = Date.now() + 180_000;
  let typedAt = 0;
  let seen = 'list';
  while (Date.now() < end) {
    const route = await tablet.route().catch(() => '');
    if (route === 'list') return;
    if (route !== 'signature') plan.identifying = true;
    if (route !== seen) {
      seen = route;
      if (process.env['CHAOS_DEBUG']) log(`  ${tablet.name} on "${route}"`);
    }
    try {
      if (route === 'home') {
        await tablet.page.locator('button.welcome-login').click({ timeout: 5000 });
      } else if (route === 'login' && Date.now() - typedAt > 15_000) {
        await tablet.typeCode(plan.code);
        typedAt = Date.now();
        plan.identifications++;
      } else if (route === 'signature') {
        await tablet.page.locator('.return-button').click({ timeout: 5000 });
      }
    } catch {
      // The screen changed under the tap; look again.
    }
    await pause(300);
  }
  const shown = await tablet.page
    .evaluate(() => document.body.innerText.replace(/\s+/g, ' ').trim().slice(0, 300))
    .catch(() => '?');
  throw new Error(`${tablet.name} did not get back to its list (route ${await tablet.route().catch(() => '?')}; the screen shows "${shown}")`);
}

/** Replaces the tablet's stored token by one that expired a minute ago: the next request must renew it. */
async function expireToken(plan: TabletPlan, standIn: StandIn): Promise<void> {
  const expired = standIn.control.mintToken(plan.code, Math.floor(Date.now() / 1000) - 60);
  await plan.tablet.query("UPDATE config SET value = ? WHERE key = 'token'", [expired]);
}

/**
 * Holds the tablet's next signature POST: forwarded to the server (which keeps it) or not, and
 * never answered. Resolves once it is held, or after three seconds when none came.
 */
async function holdNextPost(plan: TabletPlan, forward: boolean, kept: string[]): Promise<() => Promise<boolean>> {
  const page = plan.tablet.page;
  let held: (value: boolean) => void = () => undefined;
  const heldPromise = new Promise<boolean>((resolve) => (held = resolve));
  const handler = async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await page.unroute(SIGNATURES_URL, handler).catch(() => undefined);
    if (forward) {
      const answer = await route.fetch({ timeout: 10_000 }).catch(() => null);
      if (answer?.ok()) {
        const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
        kept.push(signatureKey(body['signer'], body['course'], body['signedOn']));
      }
    }
    held(true);
    // Left unanswered: the reload abandons it.
  };
  await page.route(SIGNATURES_URL, handler);
  return async () => {
    const found = await Promise.race([heldPromise, pause(3000).then(() => false)]);
    if (!found) await page.unroute(SIGNATURES_URL, handler).catch(() => undefined);
    return found;
  };
}

async function signAll(plan: TabletPlan, events: EventRunner, options: ChaosOptions, log: (line: string) => void): Promise<void> {
  const { tablet } = plan;
  let index = 0;
  let failures = 0;
  while (plan.signed.length < plan.quota) {
    try {
      await backToList(plan, log);
      if (plan.pendingExpiry) {
        plan.pendingExpiry = false;
        await expireToken(plan, events.standIn);
        events.expiries++;
      }
      const reload = plan.pendingReload && events.canReload(plan) ? plan.pendingReload : null;
      if (reload) plan.pendingReload = null;
      const waitHeld = reload ? await holdNextPost(plan, reload.forward, events.forwardedKeys) : null;

      const signed = await tablet.sign(index++, index * 7 + options.seed);
      if (signed) {
        plan.signed.push(signed);
        events.signedOne();
        await sideRoads(plan, signed);
      }
      if (waitHeld) {
        const held = await waitHeld();
        if (held) {
          events.reloads++;
          if (reload!.forward) events.forwarded++;
        }
        log(`  ${tablet.name} reloaded ${held ? `in the middle of a request (${reload!.forward ? 'the server kept it' : 'it never reached the server'})` : 'with no request in flight'}`);
        plan.identifying = true;
        await tablet.page.reload({ waitUntil: 'commit' }).catch(() => undefined);
        plan.reloads++;
        await tablet.page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
        await tablet.hooksReady(90_000);
      }
      failures = 0;
    } catch (error) {
      // A tap that missed its screen (a reload, a return by itself): try again from the list.
      if (++failures > 20) throw error;
      log(`  ${tablet.name}: ${(error as Error).message.split('\n')[0]}`);
      const shots = process.env['CHAOS_SHOTS'];
      if (shots) await tablet.page.screenshot({ path: `${shots}/${tablet.name}-${Date.now()}.png` }).catch(() => undefined);
      // A spinner that stays up blocks every tap: the person restarts the app, and it is counted.
      if (await tablet.overlayStuck(10_000)) {
        plan.stuckOverlays++;
        log(`  ${tablet.name}: a loading overlay stayed up; reloading`);
        plan.identifying = true;
        await tablet.page.reload({ waitUntil: 'commit' }).catch(() => undefined);
        await tablet.hooksReady(90_000).catch(() => undefined);
      }
      await pause(500);
    }
  }
}

/**
 * What else a trainer does on the list between signatures, while the faults go on: every third
 * signature, a fetch of the course's signatures from the server while its first send is still on
 * its way; every fourth, a comment and a lateness on the signature just made (its patch may be
 * refused, or the row may still wait), followed at once by a fetch.
 */
async function sideRoads(plan: TabletPlan, signed: Signed): Promise<void> {
  const n = plan.signed.length;
  const fetch = async () => {
    await plan.tablet.fetchSignatures();
    plan.fetches++;
  };
  if (n % 3 === 0) await fetch();
  if (n % 4 === 1) {
    const comment = `${plan.tablet.name} note ${n}`;
    const lateness = (n % 25) + 1;
    const key = await plan.tablet.change(signed.personId, signed.courseId, comment, lateness);
    if (key) {
      plan.changesMade++;
      plan.changes.set(signatureKey(key.person_id, key.course_id, key.signed_on), {
        personId: key.person_id,
        courseId: key.course_id,
        signedOn: key.signed_on,
        comment,
        lateness,
      });
    }
    await fetch();
  }
}

// ---- drain and tally ------------------------------------------------------------------------------

/** Whether the server holds a copy of that signature: same person and course, signed in its bounds. */
function matches(s: Signed, body: Record<string, unknown>): boolean {
  if (body['signer'] !== s.personId || body['course'] !== s.courseId) return false;
  const at = Date.parse(String(body['signedOn']));
  // The signing time is the instant of the tap, cut to whole seconds; the tap fell between
  // `before` and `after`. No wider: the same person may sign again a second or two later.
  return at >= Math.floor(s.before / 1000) * 1000 && at <= s.after;
}

function serverSignatures(standIn: StandIn) {
  return standIn.control
    .snapshot()
    .signatures.filter((x) => x.institution === INSTITUTION)
    .map((x) => x.body);
}

async function drainAll(plans: TabletPlan[], standIn: StandIn, signed: Signed[], options: ChaosOptions, log: (line: string) => void) {
  const start = Date.now();
  const waitingAt = async () => {
    let waiting = 0;
    let stuck = 0;
    for (const plan of plans) {
      const rows = await plan.tablet.waitingRows().catch(() => ({ waiting: 1, stuck: 0 }));
      waiting += rows.waiting;
      stuck += rows.stuck;
    }
    return { waiting, stuck };
  };
  const waitingAtStart = (await waitingAt()).waiting;
  log(`drain: ${waitingAtStart} rows waiting on the tablets`);
  let restarts = 0;
  let lastChange = Date.now();
  let last = waitingAtStart;
  let lastLog = 0;
  while (Date.now() - start < options.drainLimitMs) {
    if (options.fastDrain) {
      for (const plan of plans) {
        // The reachability ping first, as the one-minute tick would, then one resend check.
        await plan.tablet.dispatch('global', 'setOnline').catch(() => undefined);
        await plan.tablet.dispatch('waiting', 'check').catch(() => undefined);
      }
    }
    const { waiting, stuck } = await waitingAt();
    const bodies = serverSignatures(standIn);
    const delivered = signed.filter((s) => bodies.some((b) => matches(s, b))).length;
    if (waiting === 0 && delivered === signed.length) return { waitingAtStart, ms: Date.now() - start, restarts };
    if (waiting !== last) {
      last = waiting;
      lastChange = Date.now();
    }
    if (Date.now() - lastLog > 30_000) {
      lastLog = Date.now();
      log(`  drain: ${waiting} waiting, ${delivered}/${signed.length} on the server after ${((Date.now() - start) / 1000).toFixed(0)} s`);
    }
    // Rows that used their ten tries wait for the next reset of the counters, which a start gives.
    if (stuck > 0 && Date.now() - lastChange > 60_000) {
      for (const plan of plans) {
        if ((await plan.tablet.waitingRows()).stuck === 0) continue;
        log(`  drain: ${plan.tablet.name} restarted, its rows had used their ten tries`);
        await plan.tablet.page.reload();
        await backToList(plan, log);
        restarts++;
      }
      lastChange = Date.now();
    }
    await pause(options.fastDrain ? 1000 : 5000);
  }
  log(`drain: gave up after ${(options.drainLimitMs / 1000).toFixed(0)} s`);
  return { waitingAtStart, ms: Date.now() - start, restarts };
}

async function tallyRun(plans: TabletPlan[], standIn: StandIn, signed: Signed[], lostAnswers: Map<string, number>) {
  const bodies = serverSignatures(standIn);
  const received = standIn.control
    .snapshot()
    .signatures.filter((x) => x.institution === INSTITUTION)
    .map((x) => Date.parse(x.receivedAt));
  const claimed = new Set<number>();
  let resentByAppHidden = 0;
  const knowable: string[] = [];
  /** The signings with a copy that no missed answer accounts for. */
  const unexplainedKeys: string[] = [];
  /** What the server holds of each such signing, for the log. */
  const copyLines: string[] = [];
  let receivedOnce = 0;
  let receivedMoreThanOnce = 0;
  let extraCopies = 0;
  let unexplainedCopies = 0;
  let resentByBrowser = 0;
  let lost = 0;
  let missingLocally = 0;
  const local = new Map<string, { person_id: number; course_id: number; signed_on: string; waiting: number }[]>();
  for (const plan of plans) local.set(plan.tablet.name, await plan.tablet.localSignatures());

  for (const s of signed) {
    const copies = bodies.map((b, i) => [b, i] as const).filter(([b]) => matches(s, b));
    copies.forEach(([, i]) => claimed.add(i));
    const rows = (local.get(s.tablet) ?? []).filter(
      (r) => r.person_id === s.personId && r.course_id === s.courseId && matches(s, { signer: r.person_id, course: r.course_id, signedOn: r.signed_on }),
    );
    if (rows.length === 0) missingLocally++;
    if (copies.length === 0) {
      lost++;
      continue;
    }
    if (copies.length === 1) {
      receivedOnce++;
      continue;
    }
    receivedMoreThanOnce++;
    extraCopies += copies.length - 1;
    // The same request twice (its time of sending too): the browser's own network stack resent it
    // when the connection closed unanswered, before the app saw anything.
    const sent = copies.map(([b]) => String(b['collectedOn']));
    resentByBrowser += sent.length - new Set(sent).size;
    // The app's own copies (another time of sending), each beyond the first it made. The server's
    // course list shows each person's latest signature only: when a later signature of the same
    // person on the course had reached the server before the copy came, the list hid this one, and
    // the tablet could not know the server held it.
    const byApp = [...new Map(copies.map(([b, i]) => [String(b['collectedOn']), i])).values()].sort((x, y) => received[x] - received[y]);
    for (const i of byApp.slice(1)) {
      const at = Date.parse(String(bodies[i]['signedOn']));
      const hidden = bodies.some(
        (b, j) =>
          b['signer'] === s.personId && b['course'] === s.courseId && Date.parse(String(b['signedOn'])) > at && received[j] <= received[i],
      );
      if (hidden) resentByAppHidden++;
      else knowable.push(signatureKey(s.personId, s.courseId, bodies[i]['signedOn']));
    }
    // Each copy beyond the first needs a request of this signature that the server kept and whose
    // answer never reached the app: a dropped or late answer, or a reload that abandoned it.
    const keys = new Set(copies.map(([b]) => signatureKey(b['signer'], b['course'], b['signedOn'])));
    const evidence = [...keys].reduce((n, key) => n + (lostAnswers.get(key) ?? 0), 0);
    const unexplained = Math.max(0, copies.length - 1 - evidence);
    unexplainedCopies += unexplained;
    if (unexplained > 0) {
      unexplainedKeys.push(signatureKey(s.personId, s.courseId, copies[0][0]['signedOn']));
      // Its copies as the server holds them, to read beside the requests the log lists by key (a
      // copy whose signing time is written otherwise is listed under another key).
      copyLines.push(`  copies of the tap ${new Date(s.before).toISOString()}..${new Date(s.after).toISOString()} on ${s.tablet}:`);
      for (const [b, i] of copies) copyLines.push(`    signed ${b['signedOn']}, sent ${b['collectedOn']}, received ${new Date(received[i]).toISOString()}`);
    }
  }
  let stillWaiting = 0;
  for (const rows of local.values()) stillWaiting += rows.filter((r) => r.waiting === 1).length;
  // Every comment and lateness made on a tablet is on one of the server's copies of that signature.
  let changesMissing = 0;
  const missingChanges: string[] = [];
  for (const plan of plans) {
    for (const change of plan.changes.values()) {
      const at = Date.parse(change.signedOn);
      const held = bodies.some(
        (b) =>
          b['signer'] === change.personId &&
          b['course'] === change.courseId &&
          Date.parse(String(b['signedOn'])) === at &&
          b['comment'] === change.comment &&
          b['lateness'] === change.lateness,
      );
      if (!held) {
        changesMissing++;
        missingChanges.push(`${plan.tablet.name} ${signatureKey(change.personId, change.courseId, change.signedOn)} "${change.comment}" ${change.lateness}`);
      }
    }
  }
  return {
    receivedOnce,
    receivedMoreThanOnce,
    extraCopies,
    unexplainedCopies,
    resentByBrowser,
    resentByApp: extraCopies - resentByBrowser,
    resentByAppHidden,
    knowable,
    unexplainedKeys,
    copyLines,
    missingChanges,
    changesMissing,
    lost,
    unexpected: bodies.length - claimed.size,
    stillWaiting,
    missingLocally,
  };
}

