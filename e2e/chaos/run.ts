// The chaos run: two tablets (browser profiles of their own, one in place mode, one in seance
// mode) sign persons of three courses through the screens while the stand-in follows a seeded
// script of faults; then every fault is lifted and the resend drains the tablets' queues. The
// tally compares what the persons signed with what the server received.
import type { Browser, Page, Route } from '@playwright/test';
import type { StandIn } from '../../dev-server/src/server';
import { codeOf, type Institution } from '../../dev-server/src/model';
import { ORIGIN_HEADER } from '../../dev-server/src/state';
import { HARNESS_ORIGIN, classifyPosts, isKept, keyOf, unexplainedCopies, type SignaturePost } from './copies';
import { answerFor, buildScript, fateOf, tally, type ChaosEvent, type ChaosScript, type Fate } from './script';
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
  /**
   * Every this many signatures of a tablet, a person it signed already signs the course again; 0:
   * each person signs each course once, so that no copy of the app's own can hide behind a later
   * signature of the same person (the server's course list shows a person's latest only).
   */
  signAgainEvery: number;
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
    /** Rounds begun again from the list after one went wrong (a tap that missed its screen, say). */
    roundsRetried: number;
    /** Comments with a lateness made on signatures, and fetches of the server's signatures started. */
    changes: number;
    fetches: number;
    /** Of the changes made, those whose lateness went with an early departure above 0. */
    earlyDepartures: number;
    /** Comments with a lateness the run set out to make: each must have been made. */
    changesScheduled: number;
    /** Signatures of a person who had signed that course on this tablet before. */
    signedAgain: number;
  }[];
  /** The message of each uncaught page error, with the tablet it came from. */
  pageErrorMessages: string[];
  signed: number;
  receivedOnce: number;
  receivedMoreThanOnce: number;
  /** Copies beyond the first, over all signatures. */
  extraCopies: number;
  /** Extra copies of a signature for which no kept post of it lost its answer: must be 0. */
  unexplainedCopies: number;
  /** Copies the harness forwarded of a post it held in the browser until a reload. */
  copiesByHarness: number;
  /** Copies the browser's network stack sent by itself: the same request after a lost answer or a drop. */
  copiesByBrowser: number;
  /** Copies posted again by the app (any other, the repeat after a 401 to its own request too): must be 0. */
  copiesByApp: number;
  /** Signatures of the same person on the same course beyond their first. */
  signedAgain: number;
  /** Comments with a lateness the run set out to make and could not (no signature to make it on): must be 0. */
  changesNotMade: number;
  /** Server records of the chaos institution that the log's kept posts do not account for, or the reverse: must be 0. */
  recordsUnaccounted: number;
  /** Comments, latenesses and early departures made on the tablets that the server does not hold after the drain: must be 0. */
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
    /** Posts the browser's network stack sent again by itself after a connection closed unanswered. */
    browserResends: number;
  };
  /** Posts the browsers saw end without an answer (failed, timed out, abandoned by a reload), for reading only. */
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

/** A person of a tablet's list, by the name the row shows, and the course they sign there. */
interface Entry {
  name: string;
  personId: number;
  courseId: number;
}

interface TabletPlan {
  tablet: Tablet;
  code: string;
  mode: 'place' | 'seance';
  courses: number[];
  quota: number;
  /** Persons of the list who have not signed their course yet, and those who have. */
  unsigned: Entry[];
  signedEntries: Entry[];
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
  /** Rounds of signing that went wrong and were begun again from the list. */
  roundsRetried: number;
  /** The last comment, lateness and early departure made on each signature, by its key. */
  changes: Map<string, { personId: number; courseId: number; signedOn: string; comment: string; lateness: number; earlyDeparture: number }>;
  /** The script's early departure for each lateness of this tablet, in their order. */
  scriptedEarlyDepartures: number[];
  changesMade: number;
  changesScheduled: number;
  fetches: number;
}

/** A moment to wait. */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The name a row of the list shows for a person: last name in capitals, a blank, first name. */
const rowName = (inst: Institution, id: number) => {
  const p = inst.person.find((x) => x.id === id)!;
  return `${p.lastName.toUpperCase()} ${p.firstName}`;
};

/**
 * Lays the demo institution's three open courses out for signing all along the run: a place
 * tablet shows a course's list only until its closing delay has passed, so the delay covers it.
 * Each course gets students enough for every signature the run may make on it, and a few more, so
 * that each person signs each course once (the names run through the alphabet: a list of fifty or
 * more opens on its letter filters). The persons each tablet may sign: those of exactly one of its
 * courses, so that a name stands for one signature on the list.
 */
function prepareInstitution(standIn: StandIn, placeQuota: number, seanceQuota: number) {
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
  let n = 0;
  const enrol = (courseId: number, count: number) => {
    const names = Array.from({ length: count }, () => {
      n++;
      return `${String.fromCharCode(65 + (n % 26))}-Chaos ${String(n).padStart(3, '0')}`;
    });
    standIn.control.state.addStudents(INSTITUTION, courseId, count, names);
  };
  enrol(maths.id, seanceQuota + 5);
  enrol(english.id, Math.ceil(placeQuota / 2) + 5);
  enrol(spanish.id, Math.ceil(placeQuota / 2) + 5);
  const entries = (courses: (typeof maths)[]) =>
    courses.flatMap((course) =>
      course.persons
        .filter((id) => courses.filter((c) => c.persons.includes(id)).length === 1)
        .map((id) => ({ name: rowName(inst, id), personId: id, courseId: course.id })),
    );
  return {
    place: { code: codeOf(inst, 'place', english.place as number), courses: [english.id, spanish.id], entries: entries([english, spanish]) },
    seance: { code: codeOf(inst, 'course', maths.id), courses: [maths.id], entries: entries([maths]) },
  };
}

export async function runChaos(browser: Browser, appUrl: string, standIn: StandIn, options: ChaosOptions): Promise<ChaosReport> {
  const { log } = options;
  const startedAt = new Date().toISOString();
  const script = buildScript(options.seed, options.signatures, 2);
  const half = Math.ceil(options.signatures / 2);
  const { place, seance } = prepareInstitution(standIn, half, options.signatures - half);
  const settings = { standIn: standIn.baseUrl, requestTimeoutMs: options.requestTimeoutMs, pingTimeoutMs: options.requestTimeoutMs };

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
      unsigned: [...entry.entries],
      signedEntries: [],
      signed: [],
      reloads: 0,
      identifications: 0,
      pendingReload: null,
      pendingExpiry: false,
      offline: false,
      identifying: false,
      stuckOverlays: 0,
      roundsRetried: 0,
      changes: new Map(),
      scriptedEarlyDepartures: script.earlyDepartures[i],
      changesMade: 0,
      changesScheduled: 0,
      fetches: 0,
    });
  }

  try {
    // Set-up happens before the faults: the first identification needs the server.
    for (const plan of plans) {
      await plan.tablet.identify(plan.code);
      plan.identifications++;
      log(`${plan.tablet.name}: ${plan.mode} mode, ${plan.unsigned.length} persons to sign on its list`);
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

    const signed = plans.flatMap((p) => p.signed);
    const drain = await drainAll(plans, standIn, signed, options, log);
    const { appKeys, unexplainedKeys, copyLines, missingChanges, browserResends, ...tallied } = await tallyRun(
      plans,
      standIn,
      signed,
      options.requestTimeoutMs,
    );
    for (const change of missingChanges) log(`  change not on the server: ${change}`);
    for (const line of copyLines) log(line);
    // What each copy of the app's own, or one that no lost answer accounts for, went through,
    // request by request, to read in the log.
    const stories = [...appKeys.map((key) => ['copy posted again by the app', key]), ...unexplainedKeys.map((key) => ['copy without a lost answer', key])];
    for (const [what, key] of stories) {
      const story = signaturePosts(standIn, options.requestTimeoutMs)
        .filter((r) => keyOf(r.body) === key)
        .map((r) => `#${r.seq} ${r.origin} ${r.fate}${r.status ? ` ${r.status}` : ''} at ${new Date(r.at).toISOString()} sent ${r.body?.['collectedOn']}`);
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
        roundsRetried: p.roundsRetried,
        changes: p.changesMade,
        fetches: p.fetches,
        earlyDepartures: [...p.changes.values()].filter((c) => c.earlyDeparture > 0).length,
        changesScheduled: p.changesScheduled,
        signedAgain: p.signed.length - new Set(p.signed.map((x) => `${x.personId}|${x.courseId}`)).size,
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
        browserResends,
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

/** Every signature post the stand-in recorded, as the tally reads it. */
function signaturePosts(standIn: StandIn, timeoutMs: number): SignaturePost[] {
  return standIn.control
    .requests()
    .filter((r) => r.method === 'POST' && r.path === '/api/repository/signatures')
    .map((r) => ({
      seq: r.seq,
      at: r.at,
      origin: r.origin,
      status: r.status,
      fate: fateOf(r.answer, timeoutMs),
      body: (r.body as Record<string, unknown> | null) ?? null,
    }));
}

/** The requests of the three faulty routes that reached the server during the faults, each with its fate. */
function dealtFates(standIn: StandIn, mark: number, timeoutMs: number) {
  const during = standIn.control.requests().filter((r) => r.seq > mark);
  const of = (method: string, test: (path: string) => boolean) =>
    during
      .filter((r) => r.method === method && test(r.path))
      .map((r) => ({ fate: fateOf(r.answer, timeoutMs), body: r.body as Record<string, unknown> | null }));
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
  const shown = await tablet.page.evaluate(() => document.body.innerText.replace(/\s+/g, ' ').trim().slice(0, 300)).catch(() => '?');
  throw new Error(`${tablet.name} did not get back to its list (route ${await tablet.route().catch(() => '?')}; the screen shows "${shown}")`);
}

/** Replaces the tablet's stored token by one that expired a minute ago: the next request must renew it. */
async function expireToken(plan: TabletPlan, standIn: StandIn): Promise<void> {
  const expired = standIn.control.mintToken(plan.code, Math.floor(Date.now() / 1000) - 60);
  await plan.tablet.query("UPDATE config SET value = ? WHERE key = 'token'", [expired]);
}

/**
 * Holds the page's next signature POST until the reload that follows: the page's own request is
 * never let through (nor answered), and with `forward` exactly one copy of it goes to the server,
 * marked as the harness's, so that the server keeps it while the page never learns. Later posts
 * of the page pass. The returned wait resolves once the post is held (and its copy answered), or
 * false after three seconds when none came; the caller reloads the page and then removes the route.
 */
export async function holdNextPost(page: Page, forward: boolean): Promise<() => Promise<boolean>> {
  let taken = false;
  let held: (value: boolean) => void = () => undefined;
  const heldPromise = new Promise<boolean>((resolve) => (held = resolve));
  const handler = async (route: Route) => {
    if (taken || route.request().method() !== 'POST') return route.fallback();
    taken = true;
    if (forward) {
      const headers = { ...(await route.request().allHeaders()), [ORIGIN_HEADER]: HARNESS_ORIGIN };
      await route.fetch({ headers, timeout: 10_000 }).catch(() => null);
    }
    held(true);
    // Left unanswered: the reload abandons it.
  };
  await page.route(SIGNATURES_URL, handler);
  return async () => {
    const found = await Promise.race([heldPromise, pause(3000).then(() => false)]);
    if (!found) {
      // None came: later posts must not be held, and one that comes now is let through.
      taken = true;
      await page.unroute(SIGNATURES_URL, handler).catch(() => undefined);
    }
    return found;
  };
}

/** The next person this tablet signs: one it signed before on the re-signing road, else the first unsigned drawn. */
function nextEntry(plan: TabletPlan, options: ChaosOptions, drawn: string[]): { entry: Entry; again: boolean } | null {
  const again = options.signAgainEvery > 0 && (plan.signed.length + 1) % options.signAgainEvery === 0 && plan.signedEntries.length > 0;
  const from = again ? plan.signedEntries : plan.unsigned;
  if (from.length === 0) return null;
  const shown = new Set(drawn);
  return { entry: from.find((e) => shown.has(e.name)) ?? from[0], again };
}

/** One signature through the screens: the person chosen, found on the list by name, signed. */
async function signNext(plan: TabletPlan, events: EventRunner, options: ChaosOptions, index: number, log: (line: string) => void): Promise<void> {
  const { tablet } = plan;
  const wanted = nextEntry(plan, options, []);
  if (!wanted) throw new Error(`${tablet.name}: no person left to sign (${plan.signed.length} signed)`);
  const filter = wanted.again ? 'signed' : 'absent';
  await tablet.showPersons(filter);
  const pick = nextEntry(plan, options, await tablet.drawnNames())!;
  if (!(await tablet.findRow(pick.entry.name))) {
    // Not on the list (signed already in a turn the harness did not see end): never tapped again.
    log(`  ${tablet.name}: no row "${pick.entry.name}" on the list; left out`);
    if (!pick.again) plan.unsigned = plan.unsigned.filter((e) => e !== pick.entry);
    else plan.signedEntries = plan.signedEntries.filter((e) => e !== pick.entry);
    return;
  }
  const signed = await tablet.sign(pick.entry.name, pick.entry.personId, index * 7 + options.seed, filter);
  if (!signed) return;
  if (!pick.again) {
    plan.unsigned = plan.unsigned.filter((e) => e !== pick.entry);
    plan.signedEntries.push(pick.entry);
  }
  plan.signed.push(signed);
  events.signedOne();
  await sideRoads(plan, signed, log);
}

/** The reload that ends a held post (or finds none in flight), and the way back to a ready page. */
async function reloadHeld(plan: TabletPlan, events: EventRunner, waitHeld: () => Promise<boolean>, forward: boolean, log: (line: string) => void) {
  const { tablet } = plan;
  const held = await waitHeld();
  if (held) {
    events.reloads++;
    if (forward) events.forwarded++;
  }
  log(
    `  ${tablet.name} reloaded ${held ? `in the middle of a request (${forward ? 'a copy forwarded to the server' : 'it never reached the server'})` : 'with no request in flight'}`,
  );
  plan.identifying = true;
  await tablet.page.reload({ waitUntil: 'commit' }).catch(() => undefined);
  plan.reloads++;
  await tablet.page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
  await tablet.hooksReady(90_000);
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
      const waitHeld = reload ? await holdNextPost(tablet.page, reload.forward) : null;
      try {
        await signNext(plan, events, options, index++, log);
      } finally {
        // The reload comes even when the signing went wrong: the hold must not outlive its turn.
        if (waitHeld) await reloadHeld(plan, events, waitHeld, reload!.forward, log);
      }
      failures = 0;
    } catch (error) {
      // A tap that missed its screen (a reload, a return by itself): try again from the list.
      if (++failures > 20) throw error;
      plan.roundsRetried++;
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
 * its way; every fourth, a comment and then a lateness with an early departure (the script's, 0
 * for about half) on the signature just made, two changes as their dialogs make them (either
 * patch may be refused, or the row may still wait), followed at once by a fetch.
 */
async function sideRoads(plan: TabletPlan, signed: Signed, log: (line: string) => void): Promise<void> {
  const n = plan.signed.length;
  const fetch = async () => {
    await plan.tablet.fetchSignatures();
    plan.fetches++;
  };
  if (n % 3 === 0) await fetch();
  if (n % 4 === 1) {
    const comment = `${plan.tablet.name} note ${n}`;
    const lateness = (n % 25) + 1;
    const earlyDeparture = plan.scriptedEarlyDepartures[plan.changesScheduled] ?? 0;
    plan.changesScheduled++;
    // The screen is back on the list before the signature service has stored the row and put the
    // signature on the list's person, and a comment is made on a signed row only: wait for it.
    let key: Awaited<ReturnType<Tablet['change']>> = null;
    for (let tries = 0; tries < 25 && !key; tries++) {
      key = await plan.tablet.change(signed.personId, signed.courseId, comment, lateness, earlyDeparture);
      if (!key) await pause(200);
    }
    if (key) {
      plan.changesMade++;
      plan.changes.set(signatureKey(key.person_id, key.course_id, key.signed_on), {
        personId: key.person_id,
        courseId: key.course_id,
        signedOn: key.signed_on,
        comment,
        lateness,
        earlyDeparture,
      });
    } else {
      log(
        `  ${plan.tablet.name}: no signature of person ${signed.personId} on course ${signed.courseId} to comment after signature ${n}: the comment was not made`,
      );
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

async function tallyRun(plans: TabletPlan[], standIn: StandIn, signed: Signed[], timeoutMs: number) {
  const bodies = serverSignatures(standIn);
  const received = standIn.control
    .snapshot()
    .signatures.filter((x) => x.institution === INSTITUTION)
    .map((x) => Date.parse(x.receivedAt));
  const posts = signaturePosts(standIn, timeoutMs);
  const copies = classifyPosts(posts);
  const unexplainedByKey = unexplainedCopies(copies);
  const claimed = new Set<number>();
  /** The signings with a copy that no missed answer accounts for. */
  const unexplainedKeys: string[] = [];
  /** What the server holds of each such signing, for the log. */
  const copyLines: string[] = [];
  let receivedOnce = 0;
  let receivedMoreThanOnce = 0;
  let extraCopies = 0;
  let unexplained = 0;
  let lost = 0;
  let missingLocally = 0;
  const local = new Map<string, { person_id: number; course_id: number; signed_on: string; waiting: number }[]>();
  for (const plan of plans) local.set(plan.tablet.name, await plan.tablet.localSignatures());

  for (const s of signed) {
    const found = bodies.map((b, i) => [b, i] as const).filter(([b]) => matches(s, b));
    found.forEach(([, i]) => claimed.add(i));
    const rows = (local.get(s.tablet) ?? []).filter(
      (r) => r.person_id === s.personId && r.course_id === s.courseId && matches(s, { signer: r.person_id, course: r.course_id, signedOn: r.signed_on }),
    );
    if (rows.length === 0) missingLocally++;
    if (found.length === 0) {
      lost++;
      continue;
    }
    if (found.length === 1) {
      receivedOnce++;
      continue;
    }
    receivedMoreThanOnce++;
    extraCopies += found.length - 1;
    const keys = [...new Set(found.map(([b]) => keyOf(b)))];
    const missing = keys.reduce((n, key) => n + (unexplainedByKey.get(key) ?? 0), 0);
    if (missing > 0) {
      unexplained += missing;
      unexplainedKeys.push(...keys);
      // Its copies as the server holds them, to read beside the requests the log lists by key.
      copyLines.push(`  copies of the tap ${new Date(s.before).toISOString()}..${new Date(s.after).toISOString()} on ${s.tablet}:`);
      for (const [b, i] of found) copyLines.push(`    signed ${b['signedOn']}, sent ${b['collectedOn']}, received ${new Date(received[i]).toISOString()}`);
    }
  }
  // Each record of the server comes from one kept post of the log, and each kept post made one.
  const stored = new Map<string, number>();
  for (const b of bodies) stored.set(keyOf(b), (stored.get(keyOf(b)) ?? 0) + 1);
  const keptByKey = new Map<string, number>();
  for (const post of posts.filter(isKept)) keptByKey.set(keyOf(post.body), (keptByKey.get(keyOf(post.body)) ?? 0) + 1);
  let recordsUnaccounted = 0;
  for (const key of new Set([...stored.keys(), ...keptByKey.keys()])) recordsUnaccounted += Math.abs((stored.get(key) ?? 0) - (keptByKey.get(key) ?? 0));
  let stillWaiting = 0;
  for (const rows of local.values()) stillWaiting += rows.filter((r) => r.waiting === 1).length;
  // Every comment, lateness and early departure made on a tablet is on one of the server's copies of
  // that signature. An early departure of 0 is none, as the tablet takes it: a record that never
  // had one shows it so.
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
          b['lateness'] === change.lateness &&
          (b['earlyDeparture'] ?? 0) === change.earlyDeparture,
      );
      if (!held) {
        changesMissing++;
        const copies = bodies
          .filter((b) => b['signer'] === change.personId && b['course'] === change.courseId && Date.parse(String(b['signedOn'])) === at)
          .map((b) => `"${b['comment']}" ${b['lateness']} ${b['earlyDeparture']}`);
        missingChanges.push(
          `${plan.tablet.name} ${signatureKey(change.personId, change.courseId, change.signedOn)} "${change.comment}" ${change.lateness} ${change.earlyDeparture}; the server holds ${copies.join(', ') || 'no copy'}`,
        );
      }
    }
  }
  return {
    receivedOnce,
    receivedMoreThanOnce,
    extraCopies,
    unexplainedCopies: unexplained,
    copiesByHarness: copies.copies.harness,
    copiesByBrowser: copies.copies.browser,
    copiesByApp: copies.copies.app,
    browserResends: copies.browserResends,
    signedAgain: signed.length - new Set(signed.map((x) => `${x.tablet}|${x.personId}|${x.courseId}`)).size,
    changesNotMade: plans.reduce((n, p) => n + p.changesScheduled - p.changesMade, 0),
    recordsUnaccounted,
    appKeys: copies.appKeys,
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
