/// <reference lib="dom" />
// One tablet of the chaos run: a browser profile of its own. Identifying and signing go through
// the screens as a person would (the keypad's physical keys, a tap on a name, strokes on the pad,
// the validate button). The test build's hooks read what the tablet shows and stores, and stand in
// for what the run does not tap: a comment, and a lateness with an early departure, given to the
// signature service as their two dialogs give them, the list's fetch of its course's signatures,
// actions dispatched to the store (the drain's reachability ping and resend check), and writes to
// the database (an expired token put in place of the stored one).
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';

/** The settings the e2e build reads from the profile before it starts (environment.e2e.ts). */
export interface TabletSettings {
  standIn: string;
  requestTimeoutMs: number;
  pingTimeoutMs: number;
}

/** One validated signature, as the person saw it: who, which course, and when the tap fell. */
export interface Signed {
  tablet: string;
  personId: number;
  courseId: number;
  /** Wall-clock bounds of the tap on "validate" and the return to the list. */
  before: number;
  after: number;
}

/** A POST of a signature as the browser saw it end: answered (with its status) or not at all. */
export interface PostOutcome {
  key: string;
  answered: boolean;
  status: number | null;
}

interface Hooks {
  ready?: boolean;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  state(): { router: { route: string }; signature: { currentUser: { id: number } | null; currentCourse: { id: number } | null }; global: { online: boolean } };
  dispatch(feature: string, action: string, payload?: unknown): void;
  signing: {
    change(
      personId: number,
      courseId: number,
      comment: string | undefined,
      lateness: number | undefined,
      earlyDeparture: number | undefined,
    ): Promise<{ person_id: number; course_id: number; signed_on: string } | null>;
    fetch(): Promise<void>;
  };
}

const SIGNATURES = /\/api\/repository\/signatures$/;

/** The key a signature is known by everywhere: person, course and signing time as sent. */
export function signatureKey(signer: unknown, course: unknown, signedOn: unknown): string {
  return `${signer}|${course}|${signedOn}`;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export class Tablet {
  readonly posts: PostOutcome[] = [];
  readonly pageErrors: string[] = [];

  private constructor(
    readonly name: string,
    readonly context: BrowserContext,
    public page: Page,
    private readonly appUrl: string,
  ) {}

  static async open(browser: Browser, name: string, appUrl: string, settings: TabletSettings): Promise<Tablet> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-GB' });
    // Also run in the browser's own error page of a reload made off the network, where storage is
    // refused: that refusal is the harness's, not an error of the app.
    await context.addInitScript((text) => {
      try {
        localStorage.setItem('e2e-settings', text);
      } catch {
        // not the app's document
      }
    }, JSON.stringify(settings));
    const page = await context.newPage();
    const tablet = new Tablet(name, context, page, appUrl);
    tablet.watch(page);
    return tablet;
  }

  /** Follows every signature POST of the page to its end, to tell answered from lost answers. */
  private watch(page: Page): void {
    page.on('pageerror', (e) => this.pageErrors.push(e.message));
    const settle = async (request: Request, answered: boolean) => {
      if (request.method() !== 'POST' || !SIGNATURES.test(request.url())) return;
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(request.postData() ?? '{}');
      } catch {
        // not JSON: counted under an empty key
      }
      const response = answered ? await request.response().catch(() => null) : null;
      this.posts.push({
        key: signatureKey(body['signer'], body['course'], body['signedOn']),
        answered: answered && response !== null,
        status: response?.status() ?? null,
      });
    };
    page.on('requestfinished', (r) => void settle(r, true));
    page.on('requestfailed', (r) => void settle(r, false));
  }

  async hooksReady(timeout = 60_000): Promise<void> {
    await this.page.waitForFunction(() => (window as unknown as { __tablet?: Hooks }).__tablet?.ready === true, null, { timeout });
  }

  query(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    return this.page.evaluate(([q, p]) => (window as unknown as { __tablet: Hooks }).__tablet.query(q as string, p as unknown[]), [sql, params] as const);
  }

  state(): Promise<ReturnType<Hooks['state']>> {
    return this.page.evaluate(() => (window as unknown as { __tablet: Hooks }).__tablet.state());
  }

  dispatch(feature: string, action: string): Promise<void> {
    return this.page.evaluate(([f, a]) => (window as unknown as { __tablet: Hooks }).__tablet.dispatch(f, a), [feature, action] as const);
  }

  /**
   * A comment, then a lateness with an early departure, on the person's signature of the list, as
   * two changes, as the comment dialog and then the lateness dialog give them to the signature
   * service (the lateness dialog always gives both amounts, an early departure left alone as 0):
   * the lateness goes without waiting for the comment's update, so it often comes while the
   * comment's patch is still out. The key they were made on, or null (then neither was made).
   */
  change(personId: number, courseId: number, comment: string, lateness: number, earlyDeparture: number) {
    return this.page.evaluate(
      async ([p, k, c, l, e]) => {
        const signing = (window as unknown as { __tablet: Hooks }).__tablet.signing;
        const commented = signing.change(p as number, k as number, c as string, undefined, undefined);
        const late = signing.change(p as number, k as number, undefined, l as number, e as number);
        const [key] = await Promise.all([commented, late]);
        return key;
      },
      [personId, courseId, comment, lateness, earlyDeparture] as const,
    );
  }

  /** The list's fetch of its course's signatures from the server, started and not awaited. */
  fetchSignatures(): Promise<void> {
    return this.page.evaluate(() => {
      void (window as unknown as { __tablet: Hooks }).__tablet.signing.fetch();
    });
  }

  async route(): Promise<string> {
    return (await this.state()).router.route;
  }

  /** Waits until the app shows that route; false when it did not within `ms`. */
  async waitForRoute(route: string, ms: number): Promise<boolean> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const now = await this.route().catch(() => '');
      if (now === route) return true;
      await this.page.waitForTimeout(150);
    }
    return false;
  }

  /** First start: the welcome page, its login button, then the code typed on the keys. */
  async identify(code: string): Promise<void> {
    await this.page.goto(this.appUrl);
    await this.hooksReady();
    if (!(await this.waitForRoute('home', 30_000))) throw new Error(`${this.name}: no welcome page (route ${await this.route()})`);
    await this.page.locator('button.welcome-login').click();
    if (!(await this.waitForRoute('login', 10_000))) throw new Error(`${this.name}: no login page`);
    await this.typeCode(code);
    if (!(await this.waitForRoute('list', 60_000))) throw new Error(`${this.name}: identification did not reach the list (route ${await this.route()})`);
  }

  /**
   * Types a code on the login page's keys. A tablet that was set up before shows its institution's
   * four digits already, so the boxes are emptied first, as a person would with the back key.
   */
  async typeCode(code: string): Promise<void> {
    await this.page.locator('otl-input').waitFor({ timeout: 5000 });
    for (let i = 0; i < 16; i++) await this.page.keyboard.press('Backspace');
    await this.page.keyboard.type(code, { delay: 10 });
  }

  /** The names on the list, in their order. */
  persons() {
    return this.page.locator('.persons .person-item');
  }

  /** The names of the rows the list has drawn now (it draws only those on screen or near it). */
  async drawnNames(): Promise<string[]> {
    return (
      await this.page
        .locator('.persons .person-item .person-name')
        .allInnerTexts()
        .catch(() => [])
    ).map((n) => n.trim());
  }

  /**
   * Shows the persons to choose from as a person would: a list of fifty or more opens on its filter
   * panel, where "absent" gives everyone without a signature and "signed" everyone signed.
   */
  async showPersons(filter: 'absent' | 'signed'): Promise<void> {
    await this.page.locator('.persons .person-item, .list-filter').first().waitFor({ timeout: 30_000 });
    const panel = this.page.locator('.list-filter');
    if (await panel.isVisible().catch(() => false)) {
      await this.page.locator(filter === 'absent' ? '.list-filter .presence-absent' : '.list-filter .presence-signed').click({ timeout: 10_000 });
      await this.persons().first().waitFor({ timeout: 10_000 });
    }
  }

  /**
   * The row with that name, drawn and scrolled into view: the list is scrolled a screen at a time,
   * down to its end and then once from its top, until the row is drawn. Null when it is not there.
   */
  async findRow(name: string) {
    const row = this.persons().filter({ has: this.page.locator('.person-name', { hasText: new RegExp(`^\\s*${escapeRegExp(name)}\\s*$`) }) });
    let fromTop = false;
    for (let step = 0; step < 200; step++) {
      if ((await row.count()) > 0) {
        // The list may draw its rows again meanwhile (a fetch of the signatures): look again then.
        const shown = await row
          .first()
          .scrollIntoViewIfNeeded({ timeout: 5000 })
          .then(() => true)
          .catch(() => false);
        if (shown) return row.first();
        continue;
      }
      const moved = await this.page.evaluate((toTop) => {
        let box = document.querySelector('.persons')?.parentElement ?? null;
        while (box && !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
        const frame = box ?? document.scrollingElement;
        if (!frame) return false;
        if (toTop) {
          frame.scrollTop = 0;
          return true;
        }
        const before = frame.scrollTop;
        frame.scrollTop = before + frame.clientHeight * 0.7;
        return frame.scrollTop > before;
      }, false);
      if (!moved) {
        if (fromTop) return null;
        fromTop = true;
        await this.page.evaluate(() => {
          let box = document.querySelector('.persons')?.parentElement ?? null;
          while (box && !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
          (box ?? document.scrollingElement)!.scrollTop = 0;
        });
      }
      // The list draws the rows of the new band at its next frame.
      await this.page.waitForTimeout(100);
    }
    return null;
  }

  /**
   * Signs for the person of the list with that name: tap on the row, strokes on the pad, validate.
   * Gives what was signed once the app is back on the list, or null when the row was not there, the
   * pad refused, the screen went away (a reload, an idle return) before the signature was
   * validated, or the signature screen opened for someone else.
   */
  async sign(name: string, personId: number, stroke: number, filter: 'absent' | 'signed'): Promise<Signed | null> {
    await this.showPersons(filter);
    const row = await this.findRow(name);
    if (!row) return null;
    await row.click({ timeout: 10_000 });
    if (!(await this.waitForRoute('signature', 10_000))) return null;
    const canvas = this.page.locator('canvas.pad-canvas');
    await canvas.waitFor();
    // The pad measures its empty image once it is laid out; give it that moment.
    await this.page.waitForTimeout(150);
    const box = await canvas.boundingBox();
    if (!box) return null;
    const state = await this.state();
    const courseId = state.signature.currentCourse?.id;
    if (state.signature.currentUser?.id !== personId || courseId === undefined) {
      throw new Error(`${this.name}: the row "${name}" opened the signature of person ${state.signature.currentUser?.id}, not ${personId}`);
    }
    await this.draw(box, stroke);
    const before = Date.now();
    await this.page.locator('.validate-button').click({ timeout: 10_000 });
    const back = await this.waitForRoute('list', 10_000);
    const after = Date.now();
    return back ? { tablet: this.name, personId, courseId, before, after } : null;
  }

  /** A few strokes across the pad, different for each signature. */
  private async draw(box: { x: number; y: number; width: number; height: number }, seed: number): Promise<void> {
    const mouse = this.page.mouse;
    for (let s = 0; s < 2; s++) {
      const y0 = box.y + box.height * (0.3 + 0.4 * s);
      await mouse.move(box.x + box.width * 0.1, y0);
      await mouse.down();
      for (let i = 1; i <= 8; i++) {
        const x = box.x + box.width * (0.1 + (0.8 * i) / 8);
        const y = y0 + Math.sin(i * 1.7 + seed + s) * box.height * 0.2;
        await mouse.move(x, y);
      }
      await mouse.up();
    }
  }

  /** Whether a loading overlay has stayed up over the screen for `ms` (it blocks every tap). */
  async overlayStuck(ms: number): Promise<boolean> {
    const overlay = this.page.locator('ion-loading');
    const end = Date.now() + ms;
    while (Date.now() < end) {
      if ((await overlay.count().catch(() => 0)) === 0) return false;
      await this.page.waitForTimeout(250);
    }
    return true;
  }

  /** Rows of the local signature table that the server has not accepted. */
  async waitingRows(): Promise<{ waiting: number; stuck: number }> {
    const [row] = await this.query('SELECT COUNT(*) AS waiting, SUM(CASE WHEN try_number >= 10 THEN 1 ELSE 0 END) AS stuck FROM signature WHERE waiting = 1');
    return { waiting: Number(row['waiting'] ?? 0), stuck: Number(row['stuck'] ?? 0) };
  }

  /** Every stored signature: person, course, signing time and whether it waits. */
  async localSignatures(): Promise<{ person_id: number; course_id: number; signed_on: string; waiting: number; try_number: number }[]> {
    return (await this.query('SELECT person_id, course_id, signed_on, waiting, try_number FROM signature')) as never;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
