import { expect, test, type Page } from '@playwright/test';
import { makeCode } from '../dev-server/src/codes';
import type { SyncCourse, SyncPerson } from '../dev-server/src/model';
import { startStandIn, type StandIn } from '../dev-server/src/server';
import { answerTrainerSecurity, atTabletSizes, courseOnList, logIn, signOnPad, slideRowAndTap } from './tablet';
import { showAppErrorsOnFailure } from './app-errors';
import { serverSignature } from './own-stand-in';

showAppErrorsOnFailure();

// The signatories list in Chromium, reached as a user would, by typing a demo code on the login
// keypad. This file runs its own stand-in institution server (it changes the planning, takes the
// server off the network and shifts its clock), so other files' tests are not disturbed.

let s: StandIn;

// A tablet in landscape, with a touch screen (rows slide under a finger).
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: true });

test.beforeAll(async () => {
  s = await startStandIn({ port: 0 });
});
test.afterAll(async () => s?.close());

test.beforeEach(async ({ page }) => {
  s.control.reset();
  // The app of this profile talks to this file's stand-in.
  await page.context().addInitScript((standIn) => localStorage.setItem('e2e-settings', JSON.stringify({ standIn })), s.baseUrl);
});

const institution = () => s.control.state.institutions.get('1234')!;
const codes = () => s.control.demoCodes().find((c) => c.institution === '1234')!.codes;
const sent = () => s.control.snapshot().signatures;
const changeCourse = (course: SyncCourse, fields: Partial<SyncCourse>) => s.control.state.changeCourse('1234', course.id, fields);

/**
 * Sets this file's stand-in and the page's clock to now, or, late in the evening, to the time that
 * leaves `minutes` and an hour of today, with the planning laid out around it: the demo planning
 * ends at midnight, and a test that moves the clocks on must not cross into a day whose courses
 * are not those it signed on.
 */
async function clocksWithinToday(page: Page, minutes: number): Promise<void> {
  const now = new Date();
  const latest = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - (minutes + 60) * 60_000;
  const at = new Date(Math.min(now.getTime(), latest));
  s.control.reset(at);
  await page.clock.install({ time: at });
}

/** Moves the stand-in's clock on by `ms` from where it stands. */
const serverClockOn = (ms: number) => s.control.shiftClock(s.control.state.nowMs() - Date.now() + ms);

/** The demo course open now in the main room, and the simultaneous pair of the second room. */
function demo() {
  const { course: courses, person: persons } = institution();
  const byName = (name: string) => courses.find((c) => c.name === name)!;
  const person = (id: number) => persons.find((p) => p.id === id)!;
  return { open: byName('Mathematics'), pairA: byName('English'), pairB: byName('Spanish'), person };
}

/** The display name of a person on the list. */
const listName = (p: SyncPerson) => `${p.lastName.toUpperCase()} ${p.firstName}`;

const rows = (page: Page) => page.locator('page-list .person-item');
const rowOf = (page: Page, name: string) => rows(page).filter({ has: page.locator('.person-name', { hasText: name }) });
const names = async (page: Page) => (await page.locator('page-list .person-item .person-name').allTextContents()).map((t) => t.trim());

/**
 * Every name of the list, in its order, as a person reads them scrolling down to the end: a long
 * list draws only the rows on screen and near it. The list scrolls in its own frame in landscape
 * and with the whole screen in portrait.
 */
async function namesScrolledThrough(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.locator('page-list .person-item').first().hover();
  for (let turn = 0; turn < 500; turn++) {
    for (const name of await names(page)) if (!seen.includes(name)) seen.push(name);
    const atEnd = await page
      .locator('page-list list-layout .layout')
      .evaluate((layout) => [layout, layout.querySelector('.list-section')!].every((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1));
    if (atEnd) break;
    await page.mouse.wheel(0, 250);
    // The rows that came near the screen are drawn in the next frame.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
  for (const name of await names(page)) if (!seen.includes(name)) seen.push(name);
  return seen;
}

/** Types a code on the keypad of the open unlock dialog. */
async function unlockWith(page: Page, digits: string): Promise<void> {
  const dialog = page.locator('unlock-modal');
  await expect(dialog).toBeVisible();
  for (const digit of digits) {
    await dialog
      .locator('.key-digit')
      .filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) })
      .click();
  }
}

test('the main road: the place code opens the list of the open course, a tap signs, and a signature made offline is delivered later', async ({ page }) => {
  await page.clock.install();
  const { open, person } = demo();
  const code = codes().place;
  const trainer = person(open.persons.find((id) => person(id).type === 'trainer')!);
  const students = open.persons.map(person).filter((p) => p.type === 'student');
  const [early, first, second] = [...students].sort((a, b) => (a.lastName.toUpperCase() < b.lastName.toUpperCase() ? -1 : 1));
  await serverSignature(s, code, early.id, open.id);
  // The demo course began half an hour ago with a place window of 15 minutes: widened, so that the
  // place tablet shows its list rather than the absent page.
  changeCourse(open, { closingDelay: 240 });

  await logIn(page, code);
  await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
  // The server's signature arrives with the fetch on entering and puts its person last.
  await expect(rows(page)).toHaveCount(open.persons.length);
  await expect
    .poll(() => names(page))
    .toEqual([
      listName(trainer),
      ...students
        .filter((s) => s !== early)
        .map(listName)
        .sort((a, b) => (a.toUpperCase() < b.toUpperCase() ? -1 : 1)),
      listName(early),
    ]);
  await expect(rowOf(page, listName(early)).locator('.badge')).toHaveText('PRESENCE');
  await expect(page.locator('course-infos .course-name')).toHaveText(open.name);
  await expect(page.locator('course-infos .presents')).toHaveText(`1 present on ${open.persons.length} registered`);
  // Place mode: plain rows, no options, the presence QR code that follows the server clock.
  await expect(page.locator('page-list ion-item-sliding')).toHaveCount(0);
  const qr = page.locator('course-infos .qr-code');
  await expect(qr).toBeVisible();
  const text = await qr.getAttribute('data-text');
  await expect.poll(() => qr.getAttribute('data-text'), { timeout: 10_000 }).not.toBe(text);

  // A tap opens the pad; once validated the list shows the signature at once and the server has it.
  await rowOf(page, listName(first)).click();
  await signOnPad(page);
  await expect(page).toHaveURL(/\/list$/);
  await expect(rowOf(page, listName(first)).locator('img.signature-image')).toBeVisible();
  await expect
    .poll(() =>
      sent()
        .filter((s) => s.body.signer === first.id)
        .map((s) => [s.body.course, s.body.status]),
    )
    .toEqual([[open.id, 'present']]);
  await expect(page.locator('.header-waiting .badge')).toHaveCount(0);

  // The server goes off the network: the next signature waits, counted in red in the header.
  s.control.setOffline(true);
  await rowOf(page, listName(second)).click();
  await signOnPad(page);
  await expect(page).toHaveURL(/\/list$/);
  await expect(rowOf(page, listName(second)).locator('img.signature-image')).toBeVisible();
  await expect(page.locator('.header-waiting .badge')).toHaveText('1', { timeout: 40_000 });
  await expect(page.locator('page-list .header-waiting ion-icon.red').first()).toBeVisible();

  // Back on the network: the minute ping finds the server again and the resend delivers it.
  s.control.setOffline(false);
  await page.clock.fastForward(60_000);
  await expect.poll(() => sent().filter((s) => s.body.signer === second.id).length, { timeout: 40_000 }).toBe(1);
  await expect(page.locator('.header-waiting .badge')).toHaveCount(0, { timeout: 20_000 });
});

// The panel of the courses and the list lay out differently in landscape and in portrait.
atTabletSizes(() => {
  test("simultaneous courses: both courses' persons in one list, the scroller, and a signature lands on the person's own course", async ({ page }) => {
    const { pairA, pairB, person } = demo();
    for (const course of [pairA, pairB]) changeCourse(course, { closingDelay: 240 });
    await logIn(page, makeCode('1234', 'place', pairA.place!));
    await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });

    const everyone = [...pairA.persons, ...pairB.persons].map(person);
    await expect(rows(page)).toHaveCount(everyone.length);
    const trainers = everyone
      .filter((p) => p.type === 'trainer')
      .map(listName)
      .sort();
    expect((await names(page)).slice(0, trainers.length)).toEqual(trainers);
    const courseNames = page.locator('course-infos .fusion-course .course-name');
    await expect(courseNames).toHaveText([pairA.name, pairB.name]);
    // The panel shows both courses at this size too.
    for (let i = 0; i < 2; i++) await expect(courseNames.nth(i)).toBeVisible();
    await expect(page.locator('course-infos .fusion-list')).toHaveCSS('animation-name', 'slide');
    await expect(page.locator('course-infos .qr-code')).toHaveCount(0);

    const onlyInB = person(pairB.persons.find((id) => person(id).type === 'student' && !pairA.persons.includes(id))!);
    await rowOf(page, listName(onlyInB)).click();
    await signOnPad(page);
    await expect(page).toHaveURL(/\/list$/);
    await expect.poll(() => sent().map((s) => [s.body.signer, s.body.course])).toEqual([[onlyInB.id, pairB.id]]);
    await expect(rowOf(page, listName(onlyInB)).locator('img.signature-image')).toBeVisible();
  });
});

// A place tablet free to rotate may be turned once its list is shown: the box of simultaneous
// courses takes the height of the new side at once, and the scroller must step by that height too,
// or it stops between two courses (or past the last one).
test.describe('simultaneous courses on a tablet turned while the list is shown', () => {
  test.use({ isMobile: true, hasTouch: true });

  const LANDSCAPE = { width: 1280, height: 800 };
  const UPRIGHT = { width: 800, height: 1280 };

  /** Where each course block stands in the box, in pixels from its top, with the scroller held at `ms`. */
  const blockTopsAt = (page: Page, ms: number) =>
    page.evaluate((at) => {
      const list = document.querySelector<HTMLElement>('course-infos .fusion-list')!;
      for (const animation of list.getAnimations()) {
        animation.pause();
        animation.currentTime = at;
      }
      const box = document.querySelector('course-infos .fusion-box')!.getBoundingClientRect();
      const tops = Array.from(list.querySelectorAll('.fusion-course')).map((block) => Math.round(block.getBoundingClientRect().top - box.top));
      return { tops, height: Math.round(box.height) };
    }, ms);

  for (const [opening, turned] of [
    [LANDSCAPE, UPRIGHT],
    [UPRIGHT, LANDSCAPE],
  ]) {
    test(`opened at ${opening.width}x${opening.height}, turned to ${turned.width}x${turned.height}: each course stands whole in the box in its turn`, async ({
      page,
    }) => {
      const { pairA, pairB } = demo();
      for (const course of [pairA, pairB]) changeCourse(course, { closingDelay: 240 });
      await page.setViewportSize(opening);
      await logIn(page, makeCode('1234', 'place', pairA.place!));
      await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
      await expect(page.locator('course-infos .fusion-course .course-name')).toHaveText([pairA.name, pairB.name]);
      await page.setViewportSize(turned);
      // The window takes its new size over a few frames: read once the box has the height of the
      // new side (40% of the screen's height in landscape, 25% upright), and its blocks with it.
      await page.waitForFunction(
        (share) => {
          const box = document.querySelector('course-infos .fusion-box')!.getBoundingClientRect().height;
          const block = document.querySelector('course-infos .fusion-course')!.getBoundingClientRect().height;
          return Math.abs(box - share * document.documentElement.clientHeight) < 1 && Math.abs(block - box) < 1;
        },
        turned.width > turned.height ? 0.4 : 0.25,
      );
      const { height } = await blockTopsAt(page, 0);
      // The 12-second cycle of two courses: the first stands in the box for its first quarter,
      // the second for its third.
      expect(await blockTopsAt(page, 1_500)).toEqual({ tops: [0, height], height });
      expect(await blockTopsAt(page, 7_500)).toEqual({ tops: [-height, 0], height });
    });
  }
});

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
]) {
  test(`49 persons at ${viewport.width}x${viewport.height}: the whole list at once, drawn as it is scrolled through`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const { open, person } = demo();
    s.control.state.addStudents('1234', open.id, 49 - open.persons.length);
    changeCourse(open, { closingDelay: 240 });
    await logIn(page, codes().place);
    await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
    await expect(page.locator('page-list list-filter')).toHaveCount(0);
    await expect(page.locator('page-list .list-content')).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
    // Only the rows on screen and near it exist.
    expect(await rows(page).count()).toBeLessThan(30);
    const everyone = institution()
      .course.find((c) => c.id === open.id)!
      .persons.map(person);
    const trainers = everyone
      .filter((p) => p.type === 'trainer')
      .map(listName)
      .sort();
    const seen = await namesScrolledThrough(page);
    expect(seen).toHaveLength(49);
    expect(new Set(seen)).toEqual(new Set(everyone.map(listName)));
    expect(seen.slice(0, trainers.length)).toEqual(trainers);
    // The last row, reached by scrolling, is tapped like any other.
    const last = seen.at(-1)!;
    await rowOf(page, last).click();
    await signOnPad(page);
    await expect(page).toHaveURL(/\/list$/);
    await expect.poll(() => sent().map((x) => x.body.signer)).toEqual([everyone.find((p) => listName(p) === last)!.id]);
  });
}

// The filter and its letter groups lay out differently in landscape and in portrait.
atTabletSizes(() => {
  for (const size of [50, 51]) {
    test(`${size} persons: the filter first, the list once a letter group is chosen`, async ({ page }) => {
      const { open } = demo();
      s.control.state.addStudents('1234', open.id, size - open.persons.length);
      changeCourse(open, { closingDelay: 240 });
      await logIn(page, codes().place);
      await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
      const content = page.locator('page-list .list-content');
      await expect(page.locator('page-list list-filter')).toBeVisible();
      await expect(content).toBeHidden();
      // The signatories list never shows the letter index, however long.
      await expect(page.locator('page-list sort-alpha')).toHaveCount(0);
      await page
        .locator('page-list .letter-group')
        .filter({ hasText: /^\s*C\s+D\s*$/ })
        .click();
      await expect(content).toBeVisible();
      await expect.poll(async () => (await names(page)).length).toBeGreaterThan(0);
      expect((await names(page)).every((name) => /^[CD]/.test(name))).toBe(true);
      await page.locator('page-list .come-back').click();
      await expect(page.locator('page-list list-filter')).toBeVisible();
    });
  }
});

/** A seance tablet logged in with its code on the keys, on the list of the demo course. */
async function seanceList(page: Page) {
  const { open, person } = demo();
  const code = codes().seance;
  const student = person(open.persons.find((id) => person(id).type === 'student')!);
  await logIn(page, code);
  await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
  return { code, student };
}

test('a seance tablet: the unlock before an option, the absence recorded and sent, and the lock again 15 minutes later', async ({ page }) => {
  await clocksWithinToday(page, 15);
  const { code, student } = await seanceList(page);
  await expect(page.locator('page-list .lock-bar')).toHaveCount(0);

  await slideRowAndTap(page, rowOf(page, listName(student)), 'option-absent');
  await unlockWith(page, code.slice(12));
  await expect(page.locator('unlock-modal')).toHaveCount(0);
  await expect(rowOf(page, listName(student)).locator('.badge')).toHaveText('ABSENT');
  await expect.poll(() => sent().map((s) => [s.body.signer, s.body.status, s.body.file])).toEqual([[student.id, 'absent', null]]);
  await expect(page.locator('page-list .lock-bar')).toBeVisible();

  // Fourteen and a half minutes on, for the server as for the tablet: the options are still open.
  serverClockOn(14 * 60_000);
  await page.clock.fastForward('14:00');
  serverClockOn(30_000);
  await page.clock.runFor(30_000);
  await expect(page.locator('page-list .lock-bar')).toBeVisible();
  await expect(rowOf(page, listName(student)).locator('.badge')).toHaveText('ABSENT');
  // Past fifteen minutes: the options lock again.
  serverClockOn(31_000);
  await page.clock.fastForward(31_000);
  await expect(page.locator('page-list .lock-bar')).toHaveCount(0);
  await expect(page).toHaveURL(/\/list$/);
});

atTabletSizes(() => {
  test('a trainer marks a student absent: the absence sent, and the journal tells the server who, on which course of which session', async ({ page }) => {
    const { open, person } = demo();
    const student = person(open.persons.find((id) => person(id).type === 'student')!);
    await logIn(page, codes().trainer);
    await expect(page).toHaveURL(/\/list-course$/, { timeout: 30_000 });
    await answerTrainerSecurity(page);
    await courseOnList(page, open.name).click();
    await expect(page).toHaveURL(/\/list$/);

    // An unsecured trainer's options open without the unlock.
    await slideRowAndTap(page, rowOf(page, listName(student)), 'option-absent');
    await expect(page.locator('unlock-modal')).toHaveCount(0);
    await expect(rowOf(page, listName(student)).locator('.badge')).toHaveText('ABSENT');
    await expect.poll(() => sent().map((x) => [x.body.signer, x.body.status])).toEqual([[student.id, 'absent']]);
    const events = () => s.control.snapshot().journal.filter((j) => j.category === 'events' && (j.body as { type?: string }).type === 'StudentAbsent');
    await expect.poll(() => events().length).toBe(1);
    const session = institution().session.find((se) => se.courses.includes(open.id))!;
    expect(events()[0].body).toMatchObject({
      type: 'StudentAbsent',
      info1: `${student.lastName} ${student.firstName}`,
      info2: `${open.date} ${open.start} - ${open.name}`,
      info3: student.reference,
      data: {
        id: student.id,
        reference: student.reference,
        student: { id: student.id, birthDate: student.birthDate, lastName: student.lastName, firstName: student.firstName, email: student.email },
        course: { id: open.id, reference: open.reference, name: open.name, date: open.date, start: open.start, end: open.end },
        sessions: [{ id: session.id, reference: session.reference, name: session.name }],
      },
    });
    expect(sent()).toHaveLength(1);
    expect(events()).toHaveLength(1);
  });

  test("the Signatures button: out of reach the offline notice and the red network icon, a server error its own notice, then the server's signatures on the list", async ({
    page,
  }) => {
    const { student, code } = await seanceList(page);
    const { open } = demo();
    const alert = page.locator('ion-alert');
    const online = page.locator('page-list otl-header .header-online ion-icon');
    const fetches = () => s.control.requests().filter((r) => r.method === 'GET' && r.path === `/api/supervision/courses/${open.id}`);
    // The silent fetch on entering is over.
    await expect.poll(() => fetches().length).toBe(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(online).toHaveClass(/\bgreen\b/);
    const button = page.locator('page-list .button-signatures');

    s.control.setOffline(true);
    await button.tap();
    await expect(alert.locator('.alert-message')).toHaveText('This action is not available in offline mode');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(online).toHaveClass(/\bred\b/);
    await alert.locator('button', { hasText: 'OK' }).tap();
    await expect(alert).toHaveCount(0);
    s.control.setOffline(false);

    s.control.script('GET', `/api/supervision/courses/${open.id}`, [{ status: 500 }]);
    await button.tap();
    await expect(alert.locator('.alert-message')).toHaveText('The request failed, please try again later');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.locator('button', { hasText: 'OK' }).tap();
    await expect(alert).toHaveCount(0);
    await expect(rowOf(page, listName(student)).locator('.badge')).toHaveCount(0);

    // Signed on another tablet meanwhile: the next tap brings it onto the list.
    await serverSignature(s, code, student.id, open.id);
    await button.tap();
    await expect(rowOf(page, listName(student)).locator('.person-name')).toHaveClass(/\bgreen\b/);
    await expect(alert).toHaveCount(0);
    // The entering fetch, the refused one and the last one; the one out of reach never arrived.
    expect(fetches().map((r) => r.status)).toEqual([200, 500, 200]);
  });
});

test('a seance tablet in portrait with 49 persons: the last row, scrolled to, slides open on its options and the buttons follow the rows', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  const { open, person } = demo();
  const code = codes().seance;
  s.control.state.addStudents('1234', open.id, 49 - open.persons.length);
  await logIn(page, code);
  await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
  // The buttons stand under the rows, not pinned to the screen: out of view at the top.
  const buttons = page.locator('page-list .list-buttons');
  await expect(rows(page).first()).toBeVisible();
  await expect(buttons.locator('.button-signatures')).toBeAttached();
  await expect(buttons.locator('.button-signatures')).not.toBeInViewport();
  const seen = await namesScrolledThrough(page);
  expect(seen).toHaveLength(49);
  const everyone = institution()
    .course.find((c) => c.id === open.id)!
    .persons.map(person);
  const last = everyone.find((p) => listName(p) === seen.at(-1))!;
  expect(last.type).toBe('student');
  await expect(buttons.locator('.button-signatures')).toBeInViewport();
  const lastRow = (await rowOf(page, listName(last)).boundingBox())!;
  expect((await buttons.boundingBox())!.y).toBeGreaterThanOrEqual(lastRow.y + lastRow.height - 1);
  await slideRowAndTap(page, rowOf(page, listName(last)), 'option-absent');
  await unlockWith(page, code.slice(12));
  await expect(rowOf(page, listName(last)).locator('.badge')).toHaveText('ABSENT');
  await expect.poll(() => sent().map((x) => [x.body.signer, x.body.status])).toEqual([[last.id, 'absent']]);
});

test('a tablet off the network after its start still opens the unlock dialog and records an absence', async ({ page }) => {
  await page.clock.install();
  const { code, student } = await seanceList(page);
  // The code fetched when first needed came ahead, once the start was over.
  await page.waitForLoadState('networkidle');
  await page.context().setOffline(true);
  await slideRowAndTap(page, rowOf(page, listName(student)), 'option-absent');
  await unlockWith(page, code.slice(12));
  await expect(rowOf(page, listName(student)).locator('.badge')).toHaveText('ABSENT');
  await page.context().setOffline(false);
  // The minute's reachability ping finds the server again; the row whose post could not leave is
  // asked about, left alone for one time limit, then posted.
  await page.clock.runFor(61_000);
  await page.clock.runFor(31_000);
  await page.clock.runFor(11_000);
  await expect.poll(() => sent().map((x) => [x.body.signer, x.body.status]), { timeout: 20_000 }).toEqual([[student.id, 'absent']]);
});

/** The clocks set within today and the open course made to end two minutes from now; that course. */
async function openCourseEndingSoon(page: Page): Promise<SyncCourse> {
  await clocksWithinToday(page, 3);
  const { open } = demo();
  const end = new Date(s.control.state.nowMs() + 2 * 60_000);
  const hhmmss = [end.getHours(), end.getMinutes(), end.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
  changeCourse(open, { end: hhmmss });
  return open;
}

test('outside place mode the course is closed by itself at its end', async ({ page }) => {
  const open = await openCourseEndingSoon(page);
  await logIn(page, codes().seance);
  await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
  await expect(page.locator('course-infos .time-left')).toBeVisible();

  serverClockOn(3 * 60_000);
  await page.clock.fastForward('03:00');
  await expect.poll(() => s.control.snapshot().terminatedCourses['1234']).toEqual([open.id]);
  await expect(page).toHaveURL(/\/login$/);
});

atTabletSizes(() => {
  test('a comment dialog left open as the course closes by itself goes with the list', async ({ page }) => {
    await openCourseEndingSoon(page);
    const { code, student } = await seanceList(page);
    await slideRowAndTap(page, rowOf(page, listName(student)), 'option-absent');
    await unlockWith(page, code.slice(12));
    await expect(rowOf(page, listName(student)).locator('.badge')).toHaveText('ABSENT');
    await slideRowAndTap(page, rowOf(page, listName(student)), 'option-comment');
    await expect(page.locator('modal-comment')).toBeVisible();

    serverClockOn(3 * 60_000);
    await page.clock.fastForward('03:00');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});
