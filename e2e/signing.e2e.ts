// One signature, end to end in Chromium against the stand-in: drawn with the mouse on the pad,
// validated, stored and posted; refused when empty or too small; kept and resent while the server
// is out of reach or refuses it; kept across a reload during a held request; the minute's return to
// the list; the turned-over pad in portrait; the controls under a finger after the tablet is turned
// mid-signature; and the waiting-signatures warning in the real UI kit.
import { createHash, randomUUID } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { control } from './stand-in';
import { readWhenStill, tablet, touchDrag } from './tablet';
import { SIGNATURE_POST_FIELDS } from '../src/testing/signature-post-fields';

// A tablet in landscape; the portrait cases below set their own size.
test.use({ viewport: { width: 1280, height: 800 } });

const SIGNATURES = '/api/repository/signatures';
const RFC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;

interface Recorded {
  seq: number;
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

interface SigningRow {
  id: number | null;
  file: string;
  md5: string;
  waiting: number;
  try_number: number;
  person_id: number;
  course_id: number;
  signed_on: string;
  unanswered_post: number;
}

/** Calls a test hook of the app ("setUp", "signing.open" ...) inside the page. */
function call<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([path, a]) => {
      let target: unknown = (window as unknown as { __tablet: unknown }).__tablet;
      let owner: unknown = target;
      for (const part of (path as string).split('.')) {
        owner = target;
        target = (target as Record<string, unknown>)[part];
      }
      return (target as (...x: unknown[]) => unknown).apply(owner, a as unknown[]);
    },
    [name, args] as const,
  ) as Promise<T>;
}

const route = async (page: Page) => (await call<{ router: { route: string } }>(page, 'state')).router.route;
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The stand-in's answers for the first send and the resend, scripted. */
function script(answers: unknown[], fallback?: unknown) {
  return control('script', { method: 'POST', path: SIGNATURES, answers, ...(fallback === undefined ? {} : { default: fallback }) });
}
const serverBack = () => control('script', { method: 'POST', path: SIGNATURES, answers: [], default: null });

/** The last request the stand-in recorded so far: later ones are this test's. */
async function lastSeq(): Promise<number> {
  const { requests } = await control<{ requests: Recorded[] }>('requests');
  return requests.at(-1)?.seq ?? 0;
}
async function posts(since: number): Promise<Recorded[]> {
  const { requests } = await control<{ requests: Recorded[] }>(`requests?since=${since}`);
  return requests.filter((r) => r.method === 'POST' && r.path === SIGNATURES);
}
/** The signatures the stand-in stored of this drawing at this signing time. */
async function stored(digest: string, signedOn: string): Promise<Record<string, unknown>[]> {
  const { signatures } = await control<{ signatures: { body: Record<string, unknown> }[] }>('store');
  return signatures.map((s) => s.body).filter((b) => b['md5'] === digest && b['signedOn'] === signedOn);
}

/**
 * A set-up, synchronised tablet on the signature screen of a student of a course open now. The
 * page's clock is under the test's control, running at its natural pace until a test moves it.
 */
async function signatureScreen(page: Page): Promise<{ courseId: number; personId: number; since: number }> {
  // The list fetches the course's signatures from the server when it opens and lays them over
  // the local table; here it finds none, so the rows are this test's alone.
  await control('script', {
    method: 'GET',
    path: '/api/supervision/courses/:id',
    answers: [],
    default: { status: 200, body: { students: [], trainers: [] } },
  });
  await page.clock.install();
  await page.goto('/');
  const db = await tablet(page);
  const codes = await control<{ institution: string; codes: { place: string } }[]>('codes');
  await call(page, 'setUp', codes.find((c) => c.institution === '1234')!.codes.place);
  expect((await call<{ result: boolean }>(page, 'synchronize', true)).result).toBe(true);
  const [pick] = await db.query(
    `SELECT c.id AS courseId, p.id AS personId FROM course c
       JOIN person_course pc ON pc.course_id = c.id JOIN person p ON p.id = pc.person_id
      WHERE p.type = 'student' AND c.date = date('now', 'localtime')
        AND c.start <= time('now', 'localtime') AND c.end > time('now', 'localtime')
      ORDER BY c.id, p.id LIMIT 1`,
  );
  expect(pick, 'the demo planning has a course open now').toBeTruthy();
  const since = await lastSeq();
  await call(page, 'signing.open', pick['courseId'], pick['personId']);
  await expect(page.locator('page-signature canvas')).toBeVisible();
  return { courseId: Number(pick['courseId']), personId: Number(pick['personId']), since };
}

/** Draws with the mouse through the points, given as fractions of the pad. */
async function draw(page: Page, points: [number, number][]): Promise<void> {
  const box = (await page.locator('page-signature canvas').boundingBox())!;
  const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
  await page.mouse.move(...at(points[0]));
  await page.mouse.down();
  for (const point of points.slice(1)) await page.mouse.move(...at(point), { steps: 12 });
  await page.mouse.up();
}

/** A signature-like scribble over the given part of the pad. */
async function scribble(page: Page, area: { x0: number; y0: number; x1: number; y1: number } = { x0: 0.1, y0: 0.2, x1: 0.9, y1: 0.8 }) {
  const { x0, y0, x1, y1 } = area;
  const zigzag: [number, number][] = [];
  for (let i = 0; i <= 12; i++) zigzag.push([x0 + ((x1 - x0) * i) / 12, i % 2 === 0 ? y0 : y1]);
  await draw(page, zigzag);
  await draw(page, [
    [x0, (y0 + y1) / 2],
    [x1, (y0 + y1) / 2 + 0.05],
  ]);
  await draw(page, [
    [x0 + 0.1, y1],
    [x1 - 0.1, y0],
  ]);
}

/** Draws a signature, validates it, and waits for the list. */
async function signAndValidate(page: Page): Promise<void> {
  await scribble(page);
  await page.locator('page-signature .validate-button').click();
  await expect.poll(() => route(page)).toBe('list');
}

async function rows(page: Page): Promise<SigningRow[]> {
  return (await (await tablet(page)).query('SELECT * FROM signature ORDER BY rowid')) as unknown as SigningRow[];
}
/** The waiting-signatures icon of the header of the signatories list shown, where validating leads. */
const listWaiting = (page: Page) => page.locator('page-list:not(.ion-page-hidden) otl-header .header-waiting');
const waitingIcon = (page: Page) => listWaiting(page).locator('ion-icon');
const waitingBadge = (page: Page) => listWaiting(page).locator('.badge');

// The stand-in is shared with other files: only the answers of this file's routes are taken back.
test.afterEach(async () => {
  await serverBack();
  await control('script', { method: 'GET', path: '/api/supervision/courses/:id', answers: [], default: null });
});

test('drawing with the mouse and validating posts one signature, even after a double tap', async ({ page }) => {
  const { courseId, personId, since } = await signatureScreen(page);
  await scribble(page);
  await expect(page.locator('page-signature .validate-button ion-icon')).toHaveClass(/green/);
  await page.locator('page-signature .validate-button').dblclick();
  await expect.poll(() => route(page)).toBe('list');
  await expect.poll(async () => (await rows(page))[0]?.waiting).toBe(0);
  // Time for a second post, had there been one.
  await page.waitForTimeout(1500);

  const sent = await posts(since);
  expect(sent).toHaveLength(1);
  const body = sent[0].body!;
  expect(Object.keys(body)).toEqual(SIGNATURE_POST_FIELDS);
  expect(body['signedOn']).toMatch(RFC);
  expect(body['collectedOn']).toMatch(RFC);
  expect(body).toMatchObject({
    status: 'present',
    collectMode: 'nativeApp',
    sha256: '',
    signer: personId,
    course: courseId,
    tablet: null,
    tabletMode: 'seance',
  });
  const file = body['file'] as string;
  expect(file).toMatch(/^data:image\/png;base64,/);
  // The digest, as the server receives it, is the MD5 of the data URL it receives.
  expect(body['md5']).toBe(md5(file));
  expect(await stored(md5(file), body['signedOn'] as string)).toHaveLength(1);

  // Stored with the server's id, the very image that was sent, at the pad's size.
  const [row] = await rows(page);
  expect(row).toMatchObject({ file, md5: md5(file), waiting: 0, person_id: personId, course_id: courseId });
  expect(row.id).not.toBeNull();
  const viewport = page.viewportSize()!;
  const size = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = data;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, file);
  expect(size).toEqual([Math.floor(viewport.width * 0.8), Math.floor(viewport.height * 0.7)]);
});

test('an empty pad and a tiny dot are refused with their texts, and nothing is posted', async ({ page }) => {
  const { since } = await signatureScreen(page);
  await page.locator('page-signature .validate-button').click();
  await expect(page.getByText('Please make a valid signature before confirming')).toBeVisible();
  const box = (await page.locator('page-signature canvas').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator('page-signature .validate-button ion-icon')).not.toHaveClass(/green/);
  await page.locator('page-signature .validate-button').click();
  await expect(page.getByText('Your signature is too small, please use all available space.')).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await route(page)).toBe('signature');
  expect(await posts(since)).toEqual([]);
  expect(await rows(page)).toEqual([]);
});

/** Signs while `fault` keeps the server out of reach, then lets it back and follows the row until it is sent once. */
async function waitsThenPostedOnce(page: Page, fault: (page: Page) => Promise<() => Promise<unknown>>) {
  await signatureScreen(page);
  const back = await fault(page);
  await signAndValidate(page);

  await expect.poll(async () => (await rows(page)).map((r) => r.waiting)).toEqual([1]);
  await expect(waitingIcon(page)).toBeVisible();
  await expect(waitingIcon(page)).toHaveClass(/red/);
  await expect(waitingBadge(page)).toHaveText('1');
  // The badge under the icon does not make the header taller: the list would jump when it comes.
  const header = page.locator('page-list:not(.ion-page-hidden) otl-header');
  const withBadge = (await header.boundingBox())!.height;
  const [{ md5: digest, signed_on: signedOn }] = await rows(page);

  const before = await lastSeq();
  await back();
  // The reachability ping (each minute) brings the tablet back online after a status 0; the
  // resend runs every 10 seconds.
  await page.clock.runFor(61_000);
  await expect.poll(async () => (await rows(page))[0].waiting, { timeout: 20_000 }).toBe(0);
  await expect(waitingBadge(page)).toHaveCount(0);
  await expect(waitingIcon(page)).not.toHaveClass(/red/);
  expect((await header.boundingBox())!.height, 'the header as high with the badge as without').toBe(withBadge);
  await page.clock.runFor(30_000);
  expect((await posts(before)).filter((p) => p.body?.['md5'] === digest)).toHaveLength(1);
  expect(await stored(digest, signedOn)).toHaveLength(1);
}

test.describe('out of reach', () => {
  const faults: [string, (page: Page) => Promise<() => Promise<unknown>>][] = [
    [
      'no connection (status 0)',
      async (page) => {
        await page.route(`**${SIGNATURES}`, (r) => (r.request().method() === 'POST' ? r.abort('internetdisconnected') : r.fallback()));
        return () => page.unroute(`**${SIGNATURES}`);
      },
    ],
    ['a 500', async () => (await script([], { status: 500, body: 'Server down' }), serverBack)],
    ['a dropped connection', async () => (await script([], { drop: true }), serverBack)],
  ];

  for (const [name, fault] of faults) {
    test(`${name}: the row waits and shows in red; once the server is back it is posted once and the count clears`, async ({ page }) => {
      await waitsThenPostedOnce(page, fault);
    });
  }

  test.describe('in portrait', () => {
    // The upright header lays its icons out in less width: the badge must not make it taller there either.
    test.use({ viewport: { width: 800, height: 1280 }, isMobile: true });

    test('a 500: the row waits with its badge, the header as high as without it, and is posted once', async ({ page }) => {
      await waitsThenPostedOnce(page, faults.find(([name]) => name === 'a 500')![1]);
    });
  });

  test('a 202 answer to a resend is a failed try; the next resend is accepted', async ({ page }) => {
    const { since } = await signatureScreen(page);
    await script([{ status: 500 }, { status: 202, body: [{ id: 1 }] }]);
    await signAndValidate(page);
    // After the first send's server failure the row is left alone for one time limit (30 s): a
    // copy of that post may still be landing.
    await page.clock.runFor(40_000);
    await expect.poll(async () => (await rows(page))[0]?.try_number).toBeGreaterThanOrEqual(2);
    await page.clock.runFor(10_000);
    await expect.poll(async () => (await rows(page))[0].waiting, { timeout: 20_000 }).toBe(0);
    const [row] = await rows(page);
    // First send, the 202 resend, the accepted resend.
    expect(row.try_number).toBe(3);
    expect(await posts(since)).toHaveLength(3);
    expect(await stored(row.md5, row.signed_on)).toHaveLength(1);
  });

  test('after 10 failed tries the resend stops and logs 310000; waiting/retry resumes it', async ({ page }) => {
    test.setTimeout(120_000);
    const { since } = await signatureScreen(page);
    await script([], { status: 500, body: 'Server down' });
    await signAndValidate(page);
    // Each server failure leaves the row alone for one time limit (30 s), then the resend takes it.
    for (let tries = 2; tries <= 10; tries++) {
      await page.clock.runFor(40_000);
      await expect.poll(async () => (await rows(page))[0].try_number, { timeout: 15_000 }).toBeGreaterThanOrEqual(tries);
    }
    const db = await tablet(page);
    await expect.poll(async () => (await db.query("SELECT code FROM log WHERE code = '310000'")).length).toBe(1);
    expect(await posts(since)).toHaveLength(10);

    // The row has used its tries: nothing is posted any more, even with the server back.
    await serverBack();
    await page.clock.runFor(40_000);
    await page.waitForTimeout(1000);
    expect(await posts(since)).toHaveLength(10);
    expect((await rows(page))[0]).toMatchObject({ waiting: 1, try_number: 10 });

    await call(page, 'signing.retry');
    await page.clock.runFor(10_000);
    await expect.poll(async () => (await rows(page))[0].waiting, { timeout: 15_000 }).toBe(0);
    expect(await posts(since)).toHaveLength(11);
    expect(await db.query("SELECT code FROM log WHERE code = '310000'")).toHaveLength(1);
  });
});

test('a reload while the server holds the post: the row is still there after the reload and is delivered', async ({ page }) => {
  const { since } = await signatureScreen(page);
  // Held, then the connection is closed without an answer: the server never stores this one.
  await script([{ delayMs: 120_000, drop: true }]);
  await signAndValidate(page);
  await expect.poll(async () => (await posts(since)).length).toBe(1);
  const [held] = await rows(page);
  expect(held.waiting).toBe(1);

  await page.reload();
  const after = await rows(page);
  expect(after.map((r) => r.md5)).toEqual([held.md5]);
  // The reload took the note of the unanswered post along: the row, tried a moment ago, is left
  // alone until a post that left then could have landed (two time limits of 30 s), then posted.
  await page.clock.runFor(70_000);
  await expect.poll(async () => (await rows(page))[0].waiting, { timeout: 30_000 }).toBe(0);
  // What the server received: the held post and the resend, both of this signature; it stored one.
  const received = await posts(since);
  expect(received.map((p) => p.body?.['md5'])).toEqual([held.md5, held.md5]);
  expect(await stored(held.md5, held.signed_on)).toHaveLength(1);
});

test('a reload after the server kept the post: the resend finds its record and posts nothing again', async ({ page }) => {
  const { since } = await signatureScreen(page);
  // The server's own list of the course's signatures, this time.
  await control('script', { method: 'GET', path: '/api/supervision/courses/:id', answers: [], default: null });
  // The post reaches the server, which keeps it; its answer never reaches the page.
  let kept = false;
  await page.route(`**${SIGNATURES}`, async (r) => {
    if (r.request().method() !== 'POST') return r.fallback();
    kept = (await r.fetch()).ok();
  });
  await signAndValidate(page);
  await expect.poll(() => kept).toBe(true);
  const [held] = await rows(page);
  expect(held).toMatchObject({ waiting: 1, unanswered_post: 1 });

  await page.reload();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // The server writes its times in a form of its own: the record is found by its instant.
  await page.route('**/api/supervision/courses/*', async (r) => {
    const response = await r.fetch();
    const body = (await response.json()) as { students: { date?: string }[]; trainers: { date?: string }[] };
    for (const entry of [...body.students, ...body.trainers]) if (entry.date) entry.date = new Date(entry.date).toISOString();
    await r.fulfill({ response, json: body });
  });
  await page.clock.runFor(10_000);
  await expect.poll(async () => (await rows(page))[0].waiting, { timeout: 30_000 }).toBe(0);
  await page.clock.runFor(30_000);
  expect(await posts(since)).toHaveLength(1);
  expect(await stored(held.md5, held.signed_on)).toHaveLength(1);
});

test('the header counts a signature from the moment it is stored, while its first post is on its way', async ({ page }) => {
  await signatureScreen(page);
  await script([{ delayMs: 4000 }]);
  await signAndValidate(page);
  await expect(waitingBadge(page)).toBeVisible();
  await expect(waitingBadge(page)).toHaveText('1');
  expect((await rows(page)).map((r) => r.waiting)).toEqual([1]);
  // Then the answer comes, and the count clears.
  await expect.poll(async () => (await rows(page))[0].waiting, { timeout: 15_000 }).toBe(0);
  await expect(waitingBadge(page)).toHaveCount(0);
});

test('left alone for 60 seconds the screen returns to the list by itself, recording nothing', async ({ page }) => {
  const { since } = await signatureScreen(page);
  await scribble(page);
  // A tap starts the minute again; from here nothing touches the screen.
  await page.locator('page-signature .main-header').click();
  const caption = page.locator('page-signature .return-button .menu-caption');
  await expect(caption).toContainText('in60 seconds');
  await page.clock.runFor(57_000);
  expect(await route(page)).toBe('signature');
  await expect(caption).toContainText(/in[1-3] seconds/);
  await page.clock.runFor(3_000);
  await expect.poll(() => route(page)).toBe('list');
  expect(await posts(since)).toEqual([]);
  expect(await rows(page)).toEqual([]);
});

// A signer who takes long over the signature, stroke after stroke, is not leaving the screen alone:
// each stroke gives another full minute, as a tap does. The strokes are a finger's, dragged (no tap
// comes of them).
for (const size of [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
]) {
  test.describe(`signing slowly at ${size.width}x${size.height}`, () => {
    test.use({ hasTouch: true, viewport: size });

    test('each stroke of a finger starts the minute again; the screen stays while the signer draws', async ({ page }) => {
      await signatureScreen(page);
      const caption = page.locator('page-signature .return-button .menu-caption');
      const box = (await page.locator('page-signature canvas').boundingBox())!;
      for (let stroke = 0; stroke < 3; stroke++) {
        await page.clock.runFor(45_000);
        expect(await route(page)).toBe('signature');
        const from = { x: box.x + box.width * (0.2 + 0.2 * stroke), y: box.y + box.height * 0.3 };
        // The finger goes down on the pad itself, once the screen has come in over the list.
        await expect.poll(() => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, from)).toBe('CANVAS');
        await touchDrag(page, from.x, from.y, { x: box.width * 0.15, y: box.height * 0.4 });
        await expect(caption).toContainText('in60 seconds');
      }
      expect(await route(page)).toBe('signature');
      await page.clock.runFor(61_000);
      await expect.poll(() => route(page)).toBe('list');
    });
  });
}

/**
 * Where a canvas has ink: its size, the inked pixels in its bottom right quarter and elsewhere.
 * Run in the page, so it stands alone.
 */
function inkByQuarter(c: HTMLCanvasElement): { size: number[]; bottomRight: number; elsewhere: number } {
  const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  let bottomRight = 0;
  let elsewhere = 0;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] === 0) continue;
    const x = ((i - 3) / 4) % c.width;
    const y = Math.floor((i - 3) / 4 / c.width);
    if (x > c.width / 2 && y > c.height / 2) bottomRight++;
    else elsewhere++;
  }
  return { size: [c.width, c.height], bottomRight, elsewhere };
}

/** The box of each menu button shown on the signature screen, in the order of the menu. */
async function shownMenuButtons(page: Page): Promise<{ name: string; x: number; y: number; bottom: number; centreX: number }[]> {
  const shown = [];
  for (const name of ['return-button', 'erase-button', 'make-sign', 'validate-button']) {
    const button = page.locator(`page-signature .${name}`);
    if (!(await button.isVisible())) continue;
    const box = (await button.boundingBox())!;
    shown.push({ name, x: box.x, y: box.y, bottom: box.y + box.height, centreX: box.x + box.width / 2 });
  }
  return shown;
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
]) {
  test(`at ${size.width}x${size.height} the menu stands where the signer finds it, the pad white in the light theme too`, async ({ page }) => {
    await page.setViewportSize(size);
    await signatureScreen(page);
    const buttons = await readWhenStill(page, () => shownMenuButtons(page));
    const pad = (await page.locator('page-signature .pad-frame').boundingBox())!;
    if (size.width > size.height) {
      // A column to the right of the pad, top to bottom; nobody faces a tablet lying flat.
      expect(buttons.map((b) => b.name)).toEqual(['return-button', 'erase-button', 'validate-button']);
      for (const b of buttons) {
        expect(b.x).toBeGreaterThanOrEqual(pad.x + pad.width);
        expect(Math.abs(b.centreX - buttons[0].centreX)).toBeLessThan(2);
      }
      expect(buttons[0].bottom).toBeLessThanOrEqual(buttons[1].y);
      expect(buttons[1].bottom).toBeLessThanOrEqual(buttons[2].y);
    } else {
      // Under the pad, two to a row, the turn-over among them.
      expect(buttons.map((b) => b.name)).toEqual(['return-button', 'erase-button', 'make-sign', 'validate-button']);
      for (const b of buttons) expect(b.y).toBeGreaterThanOrEqual(pad.y + pad.height);
      // Two buttons share a row when their heights overlap (their captions differ in length).
      const sameRow = (a: (typeof buttons)[number], b: (typeof buttons)[number]) => a.y < b.bottom && b.y < a.bottom;
      const [back, erase, turn, validate] = buttons;
      expect([sameRow(back, erase), sameRow(turn, validate), sameRow(erase, turn)]).toEqual([true, true, false]);
      expect(Math.max(back.bottom, erase.bottom)).toBeLessThanOrEqual(Math.min(turn.y, validate.y) + 1);
      expect([back.x < erase.x, Math.abs(back.x - turn.x) < 2, Math.abs(erase.x - validate.x) < 2]).toEqual([true, true, true]);
    }

    // The light theme leaves the pad and its footer white and the strokes black.
    await (await tablet(page)).switchColor();
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--black').trim().toLowerCase())).toBe('#ffffff');
    for (const part of ['.pad-frame', '.pad-footer']) {
      expect(await page.locator(`page-signature ${part}`).evaluate((e) => getComputedStyle(e).backgroundColor), part).toBe('rgb(255, 255, 255)');
    }
    await scribble(page);
    const inkColours = await page.locator('page-signature canvas').evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const colours = new Set<string>();
      // Fully drawn pixels only: the edges of a stroke are blended with the transparent pad.
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 255) colours.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
      return [...colours];
    });
    expect(inkColours).toEqual(['0,0,0']);
  });
}

test.describe('in portrait', () => {
  // A tablet held upright: the screen's orientation type says portrait.
  test.use({ viewport: { width: 800, height: 1280 }, isMobile: true });

  test('the turned-over pad draws under the finger and stores an image that reads upright', async ({ page }) => {
    const { since } = await signatureScreen(page);
    const canvas = page.locator('page-signature canvas');
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([760, 448]);
    await expect(page.locator('page-signature .make-sign')).toBeVisible();
    await page.locator('page-signature .make-sign').click();
    await expect(page.locator('page-signature .make-sign .menu-caption')).toHaveText('Back');
    await expect(page.locator('page-signature .turned-header')).toBeVisible();
    await expect(page.locator('page-signature .main-header')).toBeHidden();

    // Drawn in the top left quarter of the screen, where the signer on the other side has the bottom right.
    await scribble(page, { x0: 0.05, y0: 0.05, x1: 0.45, y1: 0.45 });
    const ink = await canvas.evaluate(inkByQuarter);
    expect(ink.bottomRight).toBeGreaterThan(0);
    expect(ink.elsewhere).toBe(0);
    await page.locator('page-signature .validate-button').click();
    await expect.poll(() => route(page)).toBe('list');

    // The image stored and posted, read the right way up (unturned), has the ink where the signer
    // on the other side drew it: in their bottom right, and nowhere else.
    await expect.poll(async () => (await rows(page))[0]?.waiting).toBe(0);
    const [row] = await rows(page);
    const sent = (await posts(since)).filter((post) => post.body?.['md5'] === row.md5);
    expect(sent.map((post) => post.body?.['file'])).toEqual([row.file]);
    const stored = await page.evaluateHandle(async (file) => {
      const image = new Image();
      image.src = file;
      await image.decode();
      const surface = document.createElement('canvas');
      surface.width = image.naturalWidth;
      surface.height = image.naturalHeight;
      surface.getContext('2d')!.drawImage(image, 0, 0);
      return surface;
    }, row.file);
    const read = await stored.evaluate(inkByQuarter);
    expect(read.size).toEqual([760, 448]);
    expect(read.bottomRight, "ink in the stored image's bottom right quarter").toBeGreaterThan(0);
    expect(read.elsewhere, 'ink elsewhere in the stored image').toBe(0);
  });

  test('turned to landscape once the screen is open, the pad still turns over in its portrait layout and size', async ({ page }) => {
    await signatureScreen(page);
    const canvas = page.locator('page-signature canvas');
    const size = () => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    const opened = await size();
    // A tablet free to rotate is turned on its side.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('page-signature .make-sign').click();
    await expect(page.locator('page-signature .make-sign .menu-caption')).toHaveText('Back');
    await expect(page.locator('page-signature .turned-header')).toBeVisible();
    expect(await size()).toEqual(opened);
    await page.locator('page-signature .make-sign').click();
    await expect(page.locator('page-signature .make-sign .menu-caption')).toHaveText('Make sign');
    expect(await size()).toEqual(opened);
  });
});

test.describe('turned while signing', () => {
  test.use({ hasTouch: true });

  const LANDSCAPE = { width: 1280, height: 800 };
  const UPRIGHT = { width: 800, height: 1280 };

  /** Lets the screen take a new window size: its layout is drawn in the frame after the resize. */
  async function turnTo(page: Page, size: { width: number; height: number }): Promise<void> {
    await page.setViewportSize(size);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }

  /**
   * Pans the screen up or down as a finger would (it does not pan sideways) until the control's
   * centre is in the window, and gives that centre once nothing else covers it there.
   */
  async function reach(page: Page, target: Locator): Promise<{ x: number; y: number }> {
    const { width, height } = page.viewportSize()!;
    await page.mouse.move(width / 2, 10);
    let centre = { x: 0, y: 0 };
    for (let pan = 0; pan < 10; pan++) {
      const box = (await target.boundingBox())!;
      centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      if (centre.y >= 0 && centre.y < height) break;
      await page.mouse.wheel(0, centre.y < 0 ? -300 : 300);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    }
    expect(centre.x, 'the centre is across the window').toBeGreaterThanOrEqual(0);
    expect(centre.x, 'the centre is across the window').toBeLessThan(width);
    expect(centre.y, 'the centre is down the window').toBeGreaterThanOrEqual(0);
    expect(centre.y, 'the centre is down the window').toBeLessThan(height);
    const hit = await target.evaluate((control, { x, y }) => {
      const under = document.elementFromPoint(x, y);
      return !!under && control.contains(under);
    }, centre);
    expect(hit, 'nothing covers the control').toBe(true);
    return centre;
  }

  // The window sizes the tablet goes through: the screen opens at the first, the signer draws, then
  // the tablet is turned through the others. The pad keeps its size and its drawing throughout.
  const turns: [string, { width: number; height: number }[]][] = [
    ['opened in landscape, turned upright', [LANDSCAPE, UPRIGHT]],
    ['opened in landscape, turned upright and back', [LANDSCAPE, UPRIGHT, LANDSCAPE]],
    ['opened upright, turned to landscape', [UPRIGHT, LANDSCAPE]],
  ];

  for (const [name, [opening, ...later]] of turns) {
    test(`${name}: every control is under a finger, and the tapped Validate sends the drawing`, async ({ page }) => {
      await page.setViewportSize(opening);
      const { personId, since } = await signatureScreen(page);
      const canvas = page.locator('page-signature canvas');
      await scribble(page);
      const drawn = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
      for (const size of later) await turnTo(page, size);
      expect(await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL())).toBe(drawn);

      for (const control of ['.return-button', '.erase-button', '.validate-button']) {
        await test.step(control, () => reach(page, page.locator(`page-signature ${control}`)));
      }
      // An upright screen offers the turn-over to a signer facing the tablet; where it is shown it
      // is under a finger too.
      const turnOver = page.locator('page-signature .make-sign');
      if (later.at(-1)!.height > later.at(-1)!.width) await expect(turnOver).toBeVisible();
      if (await turnOver.isVisible()) await test.step('.make-sign', () => reach(page, turnOver));

      const validate = await reach(page, page.locator('page-signature .validate-button'));
      await page.touchscreen.tap(validate.x, validate.y);
      await expect.poll(() => route(page)).toBe('list');
      await expect.poll(async () => (await posts(since)).length).toBe(1);
      const [sent] = await posts(since);
      expect(sent.body).toMatchObject({ signer: personId, file: drawn, md5: md5(drawn) });
    });
  }
});

test('the waiting-signatures warning: forcing a change of institution closes once, after the log upload', async ({ page }) => {
  // The clock jumps a minute below while the journal requests are held: with the usual time limits
  // they would end there unanswered, the tablet would count as offline, the upload as refused, and
  // the next minute's ping would log the connection found again, after the deletion.
  await page.context().addInitScript(() => localStorage.setItem('e2e-settings', JSON.stringify({ requestTimeoutMs: 120_000, pingTimeoutMs: 120_000 })));
  // The stand-in's journal is the whole run's, shared with every test on it (and with a repeat of
  // this one): this tablet's records are told by a device id of its own.
  const uid = `forced-change-${randomUUID()}`;
  await page.context().addInitScript((id) => localStorage.setItem('e2e-device', JSON.stringify({ uuid: id })), uid);
  await signatureScreen(page);
  await script([], { status: 500 });
  await signAndValidate(page);
  await expect.poll(async () => (await call<{ waitingSignature: { number: number } }>(page, 'state')).waitingSignature.number).toBeGreaterThan(0);
  // The log (it holds the refused send's error) and the journal error go to /journal/errors and
  // take a while there: the frame's countdown ends meanwhile.
  await control('script', { method: 'POST', path: '/api/journal/errors', answers: [{ delayMs: 3000 }, { delayMs: 3000 }] });

  await call(page, 'signing.warning', 'clientChange', 1);
  const dialog = page.locator('modal-waiting-signatures');
  await expect(dialog.locator('.waiting-warning')).toHaveText(
    'Caution, the code entered forces you to delete the data in memory, but you still have one signature to synchronize.',
  );
  await expect(dialog.locator('.modal-middle')).toHaveText('Cancel');
  await dialog.locator('.force-button').click();
  await expect(dialog.locator('.modal-countdown')).toHaveText('Back in 60 seconds');
  await dialog.locator('.confirm-force').click();
  await page.clock.runFor(61_000);
  expect(await call(page, 'signing.warningResults')).toEqual([]);
  await expect(dialog).toBeAttached();

  await expect.poll(() => call(page, 'signing.warningResults'), { timeout: 15_000 }).toEqual([true]);
  await expect(dialog).not.toBeAttached();
  const db = await tablet(page);
  expect(await db.query('SELECT COUNT(*) AS n FROM signature')).toEqual([{ n: 0 }]);
  expect(await db.query('SELECT COUNT(*) AS n FROM log')).toEqual([{ n: 0 }]);
  const { journal } = await control<{ journal: { body: { type: string; info1: string; uid: string } }[] }>('store');
  expect(journal.filter((j) => j.body.uid === uid && j.body.type === 'ChangeClientWithSignatureLost').map((j) => j.body.info1)).toEqual(['1']);
});
