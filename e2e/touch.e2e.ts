import { expect, test, type Locator, type Page } from '@playwright/test';
import { codeOf, type SyncPerson } from '../dev-server/src/model';
import { fakeNativeBridge } from './native-bridge';
import { demoOf, ownStandIn } from './own-stand-in';
import { answerTrainerSecurity, courseOnList, dragAcross, logIn, openWaitingWarning, pressDigits, touchDrag } from './tablet';
import { showAppErrorsOnFailure } from './app-errors';

// The tablet under a finger, at the three tablet sizes: a row's options open at the first drag,
// a tap beside a dialog that holds typed work keeps it, the mode chooser's rows stand apart, the
// code dialogs hold their code and Close on the screen as a tablet's browser lays them out, the
// portal address breaks only after its slashes, and every control of the screens, dialogs and
// popups met on a person's roads through the app offers a finger a target of at least 48x48 CSS
// px: the login road with its code dialogs, the administration, the trainer's list with its row
// options and their dialogs, the signature pad (turned over too), the tools, the unlock dialog and
// the waiting-signatures warning's two steps, the place tablet's screens and the mandatory-update
// notice. This file runs its own stand-in (it changes the planning of the open course).

const standIn = ownStandIn();

showAppErrorsOnFailure();

const { institution, codes } = demoOf(standIn);
const openCourse = () => institution().course.find((c) => c.name === 'Mathematics')!;
const person = (id: number) => institution().person.find((p) => p.id === id)!;
const listName = (p: Pick<SyncPerson, 'lastName' | 'firstName'>) => `${p.lastName.toUpperCase()} ${p.firstName}`;
const students = () =>
  openCourse()
    .persons.map(person)
    .filter((p) => p.type === 'student');

const slidingRow = (page: Page, p: SyncPerson) =>
  page.locator('page-list ion-item-sliding').filter({ has: page.locator('.person-name', { hasText: listName(p) }) });

interface Hooks {
  state(): { router: { route: string } };
}
const route = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __tablet?: Hooks & { ready?: boolean } }).__tablet?.ready
      ? (window as unknown as { __tablet: Hooks }).__tablet.state().router.route
      : null,
  );
async function expectRoute(page: Page, name: string, timeout = 30_000): Promise<void> {
  await expect.poll(() => route(page), { timeout }).toBe(name);
}

/** The seance code tapped on the login keypad: the open course's list. */
async function seanceList(page: Page): Promise<void> {
  await logIn(page, codes().seance, 'tap');
  await expectRoute(page, 'list');
  await expect(page.locator('page-list .person-item').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The trainer code tapped on the keypad, the security left off, the open course tapped: its list. */
async function trainerList(page: Page): Promise<void> {
  await logIn(page, codes().trainer, 'tap');
  await expectRoute(page, 'list-course');
  await answerTrainerSecurity(page, 'tap');
  await courseOnList(page, openCourse().name).tap();
  await expectRoute(page, 'list');
  await expect(page.locator('page-list .person-item').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * The digits tapped on a code dialog's keypad, each once the one before has filled its box: a key
 * tapped while the dialog still counts a refusal would be lost.
 */
async function tapOnDialog(dialog: Locator, digits: string): Promise<void> {
  for (const [i, digit] of [...digits].entries()) {
    await dialog
      .locator('keyboard .key-digit')
      .filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) })
      .tap();
    if (i < digits.length - 1) await expect(dialog.locator('otl-input .code-box.active')).toHaveCount(i + 1);
  }
}

/** Whether a finger at the centre of the element touches it (or what it holds). */
const touchedAtCentre = (element: Locator) =>
  element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && el.contains(hit);
  });

/**
 * One finger drag across the row, towards the options of that side, once the row is what a finger
 * touches (a screen still sliding in takes no touch).
 */
async function dragRow(page: Page, row: Locator, side: 'start' | 'end'): Promise<void> {
  await expect(row).not.toHaveClass(/\bitem-sliding-closing\b/);
  const text = row.locator('.person-text');
  await text.scrollIntoViewIfNeeded();
  await expect.poll(() => touchedAtCentre(text)).toBe(true);
  await dragAcross(page, text, side);
}

/** The smallest target a finger is given, each way, in CSS px. */
const TARGET = 48;

/**
 * Marks, before the app starts, every element that gets a tap (click) or long-press (contextmenu)
 * handler: with the buttons, links and fields these are the controls the check below measures.
 */
async function markControls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marked = new WeakSet<Element>();
    (window as unknown as { __controls: WeakSet<Element> }).__controls = marked;
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if ((type === 'click' || type === 'contextmenu') && this instanceof Element) marked.add(this);
      return (add as (...a: unknown[]) => void).call(this, type, ...rest);
    } as typeof EventTarget.prototype.addEventListener;
  });
}

/**
 * Every control shown on top (the open dialog, alert or popup, else the screen) offers a finger a
 * target of at least 48x48 CSS px. The measure is what a finger there touches: the 48x48 square
 * centred on the control (moved inside the window at its edges) is sampled on a 7x7 grid (1 px in
 * from its sides), and
 * the element at each point (`elementFromPoint`) must be the control or inside it. So the target
 * counts the control's box with its padding and any hit area of its own (a pseudo-element drawn
 * around it), and nothing it does not own: a neighbour or a layer over it makes the target
 * smaller. A control is a button, a link, a field, a UI-kit button or option, or any element
 * given a tap or long-press handler (marked by `markControls`). One that its scrolling areas do
 * not show whole (below the fold of a long screen or dialog, or outside the window), or whose
 * centre lies under a layer that stays put over the content it scrolls with (a header, a footer),
 * is scrolled to the middle of those areas, as a finger would bring it there, and measured there
 * the same way; the scroll positions are put back afterwards. One that no scrolling brings into
 * view is reported: no finger reaches it. A control behind the open layer is not reachable and is
 * left out.
 */
async function expectTargets(page: Page, where: string): Promise<void> {
  // Overlays and screens come in with an animation: measure once they stand still.
  await page.waitForTimeout(450);
  const faults = await page.evaluate(async (size) => {
    const marked = (window as unknown as { __controls: WeakSet<Element> }).__controls;
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-loading, ion-popover, ion-action-sheet, ion-picker')].filter(
      (el) => !el.classList.contains('overlay-hidden') && el.getClientRects().length > 0,
    );
    // The app's own layers over a screen: the popup, an open drop-down list.
    const popup = [...document.querySelectorAll('.modal-container, .dropdown-list')].filter((el) => el.getClientRects().length > 0).pop();
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const top: Element = overlays.pop() ?? popup ?? pages.pop() ?? document.body;
    const name = (el: Element) => {
      const classes = [...el.classList].filter((c) => !/^(md|ios|hydrated|sc-|ion-activatable|ion-focusable|in-toolbar|button-|pointer)/.test(c)).slice(0, 3);
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
      return `${el.tagName.toLowerCase()}${classes.map((c) => '.' + c).join('')}${text ? ` "${text}"` : ''}`;
    };
    const isControl = (el: Element) =>
      marked.has(el) || el.matches('button, a, input, textarea, select, [role="button"], ion-button, ion-item-option, ion-back-button');
    // The kit's own layers take taps of their own (the dimmed margin, the content area): not controls.
    const kitLayer = (el: Element) =>
      el.matches(
        'ion-backdrop, ion-modal, ion-alert, ion-content, ion-app, ion-router-outlet, .ion-page, ion-list, ion-item-sliding, ion-item-options, body, html',
      );
    // The box an element is laid out in, through the kit's shadow roots (a slotted one is in its slot,
    // so the scrolling area inside a content element counts).
    const parentOf = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null);
    const inside = (outer: Element, el: Element) => {
      for (let at: Element | null = el; at; at = parentOf(at)) if (at === outer) return true;
      return false;
    };
    const pageScrolls = () =>
      [document.documentElement, document.body].every((el) => !/hidden|clip/.test(getComputedStyle(el).overflowY)) &&
      document.documentElement.scrollHeight > document.documentElement.clientHeight;
    /** The areas a finger can scroll that move the element, innermost first, the window's own last. */
    const scrollersOf = (el: Element) => {
      const areas: Element[] = [];
      for (let up = parentOf(el); up && up !== document.body && up !== document.documentElement; up = parentOf(up)) {
        const style = getComputedStyle(up);
        if (
          (/auto|scroll/.test(style.overflowY) && up.scrollHeight > up.clientHeight) ||
          (/auto|scroll/.test(style.overflowX) && up.scrollWidth > up.clientWidth)
        )
          areas.push(up);
      }
      if (pageScrolls()) areas.push(document.documentElement);
      return areas;
    };
    /** Scrolls each of those areas, innermost first, so that the element stands in its middle. */
    const bring = (el: Element) => {
      for (const area of scrollersOf(el)) {
        const box = el.getBoundingClientRect();
        const frame =
          area === document.documentElement
            ? { left: 0, top: 0, width: area.clientWidth, height: area.clientHeight }
            : (() => {
                const r = area.getBoundingClientRect();
                return { left: r.left + area.clientLeft, top: r.top + area.clientTop, width: area.clientWidth, height: area.clientHeight };
              })();
        area.scrollTo({
          left: area.scrollLeft + box.left + box.width / 2 - (frame.left + frame.width / 2),
          top: area.scrollTop + box.top + box.height / 2 - (frame.top + frame.height / 2),
          behavior: 'instant',
        });
      }
    };
    // Two frames and a task: the scroll handled, a list that draws its rows by where it stands drawn again.
    const settle = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))));
    // The window less its scroll bars, if any.
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const AWAY = 'away';
    // Set once the areas are being scrolled: a fault found then says so.
    let scrolled = false;
    /**
     * A fault, '' for a target large enough, null for what is not measured (not drawn, or behind the
     * open layer), or AWAY for one not in view as it stands (unless `brought`: scrolled to already,
     * what is still out of view is out of reach and a layer over its centre is a fault).
     */
    const measure = (el: Element, brought: boolean): string | null => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return null;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none') return null;
      const unreached = `${name(el)} (${Math.round(box.width)}x${Math.round(box.height)}): no scrolling brings it into view`;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (cx < 0 || cy < 0 || cx > width || cy > height) return brought ? unreached : AWAY;
      // What its scrolling areas show of the window: a control not wholly shown there is measured
      // once it is scrolled into view, and its square is moved inside what they show.
      const clip = { left: 0, top: 0, right: width, bottom: height };
      for (let up = parentOf(el); up; up = parentOf(up)) {
        const overflow = getComputedStyle(up);
        if (overflow.overflowX === 'visible' && overflow.overflowY === 'visible') continue;
        const area = up.getBoundingClientRect();
        clip.left = Math.max(clip.left, area.left);
        clip.top = Math.max(clip.top, area.top);
        clip.right = Math.min(clip.right, area.right);
        clip.bottom = Math.min(clip.bottom, area.bottom);
      }
      const inView = box.left >= clip.left - 1 && box.top >= clip.top - 1 && box.right <= clip.right + 1 && box.bottom <= clip.bottom + 1;
      const fits = box.width <= clip.right - clip.left + 1 && box.height <= clip.bottom - clip.top + 1;
      if (fits && !inView) return brought ? unreached : AWAY;
      // Only what a finger at its centre reaches: a control behind the open layer is not shown.
      const atCentre = document.elementFromPoint(cx, cy);
      if (atCentre === null || !(el === atCentre || el.contains(atCentre) || atCentre.contains(el))) {
        if (!atCentre || !top.contains(atCentre)) return null;
        // A layer that stays put over the content the control scrolls with (a header or footer
        // outside its scrolling area, or one fixed or sticky inside it): scrolled away from first.
        const area = scrollersOf(el)[0];
        let over = false;
        if (area && !brought) {
          over = !inside(area, atCentre);
          for (let at: Element | null = atCentre; !over && at && at !== area; at = parentOf(at)) over = /fixed|sticky/.test(getComputedStyle(at).position);
        }
        return over ? AWAY : `${name(el)}: its centre touches ${name(atCentre)}${scrolled ? ' (scrolled to)' : ''}`;
      }
      const left = Math.min(Math.max(cx - size / 2, clip.left), clip.right - size);
      const upper = Math.min(Math.max(cy - size / 2, clip.top), clip.bottom - size);
      let missed = 0;
      let first = '';
      for (let i = 0; i < 7; i++) {
        for (let j = 0; j < 7; j++) {
          const x = left + 1 + ((size - 2) * i) / 6;
          const y = upper + 1 + ((size - 2) * j) / 6;
          const hit = document.elementFromPoint(x, y);
          if (hit === null || !(hit === el || el.contains(hit))) {
            missed++;
            if (!first) first = hit ? name(hit) : `nothing at (${Math.round(x)}, ${Math.round(y)}) of ${width}x${height}`;
          }
        }
      }
      if (missed === 0) return '';
      return `${name(el)} (${Math.round(box.width)}x${Math.round(box.height)}): ${missed} of 49 points of its 48x48 square touch ${first}${scrolled ? ' (scrolled to)' : ''}`;
    };
    const out: string[] = [];
    const away: Element[] = [];
    for (const el of [top, ...top.querySelectorAll('*')].filter((el) => isControl(el) && !kitLayer(el))) {
      const result = measure(el, false);
      if (result === AWAY) away.push(el);
      else if (result) out.push(result);
    }
    // Those out of view, one scrolled to at a time (with the others it brings into view), and the
    // areas put back as they stood.
    const stood = new Map<Element, { left: number; top: number }>();
    scrolled = true;
    while (away.length > 0) {
      const el = away.shift()!;
      if (!el.isConnected) continue;
      for (const area of scrollersOf(el)) if (!stood.has(area)) stood.set(area, { left: area.scrollLeft, top: area.scrollTop });
      bring(el);
      await settle();
      const result = measure(el, true);
      if (result) out.push(result);
      for (let i = away.length - 1; i >= 0; i--) {
        const other = away[i].isConnected ? measure(away[i], false) : null;
        if (other === AWAY) continue;
        away.splice(i, 1);
        if (other) out.push(other);
      }
    }
    for (const [area, at] of stood) area.scrollTo({ ...at, behavior: 'instant' });
    if (stood.size > 0) await settle();
    return out;
  }, TARGET);
  expect.soft(faults, `${where}: controls with a target under ${TARGET}x${TARGET}`).toEqual([]);
}

const SIZES = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 1920, height: 1200 },
];

for (const size of SIZES) {
  test.describe(`${size.width}x${size.height}`, () => {
    // A control that cannot be tapped fails the test at once rather than at its end.
    test.use({ viewport: size, hasTouch: true, actionTimeout: 10_000 });

    test('a tap beside the student form or the e-mail dialog keeps it open with what was typed', async ({ page }) => {
      const course = openCourse();
      standIn().control.state.changeCourse('1234', course.id, { type: 'updateStudents' });
      await trainerList(page);
      const trainer = person(course.persons.find((id) => person(id).type === 'trainer')!);
      const margin = async (dialog: string) => {
        // A point of the dimmed margin: beside the dialog's box, inside the window.
        const box = (await page.locator(`ion-modal.${dialog} .modal-wrapper`).boundingBox())!;
        expect(box.x, `${dialog} leaves a margin to tap`).toBeGreaterThan(10);
        const point = { x: box.x / 2, y: box.y + box.height / 2 };
        // Tapped only once the dimmed backdrop is what a finger there touches: while the dialog comes
        // in, the point is the dialog's own element, and no tap there could close it.
        await expect
          .poll(() =>
            page.evaluate(({ selector, x, y }) => document.querySelector(`ion-modal.${selector}`)?.shadowRoot?.elementFromPoint(x, y)?.tagName, {
              selector: dialog,
              ...point,
            }),
          )
          .toBe('ION-BACKDROP');
        return point;
      };

      // The student form, a name typed on it.
      await dragRow(page, slidingRow(page, trainer), 'start');
      await slidingRow(page, trainer).locator('.option-add-student').tap();
      const form = page.locator('modal-create-student');
      await expect(form).toBeVisible();
      await form.locator('input[formcontrolname="lastName"]').tap();
      await page.keyboard.type('Lambert');
      const outside = await margin('create-student-modal');
      await page.touchscreen.tap(outside.x, outside.y);
      await page.waitForTimeout(800);
      await expect(form, 'the form is still open').toBeVisible();
      await expect(form.locator('input[formcontrolname="lastName"]')).toHaveValue('Lambert');
      // Its own Cancel still closes it.
      await form.locator('.modal-cancel').tap();
      await expect(form).toHaveCount(0);

      // The e-mail requests to every unsigned person.
      await dragRow(page, slidingRow(page, trainer), 'end');
      await slidingRow(page, trainer).locator('.option-global-mail').tap();
      const mail = page.locator('modal-multiple-mail');
      await expect(mail).toBeVisible();
      const beside = await margin('multiple-mail-modal');
      await page.touchscreen.tap(beside.x, beside.y);
      await page.waitForTimeout(800);
      await expect(mail, 'the e-mail dialog is still open').toBeVisible();
      await mail.locator('.modal-cancel').tap();
      await expect(mail).toHaveCount(0);
    });

    test("the mode chooser's second row of icons stands clear of the first row's labels", async ({ page }) => {
      await logIn(page, codes().manager, 'tap');
      await expectRoute(page, 'parameters');
      await page.locator('page-parameters .item-modes otl-icon').tap();
      await expectRoute(page, 'modes');
      const rows = page.locator('page-modes .icon-row');
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(1).locator('ion-icon').first()).toBeVisible();
      await page.waitForTimeout(450);
      const labelsBottom = Math.max(
        ...(await rows
          .nth(0)
          .locator('.icon-item-label')
          .evaluateAll((list) => list.map((el) => el.getBoundingClientRect().bottom))),
      );
      const iconsTop = Math.min(
        ...(await rows
          .nth(1)
          .locator('ion-icon')
          .evaluateAll((list) => list.map((el) => el.getBoundingClientRect().top))),
      );
      expect(iconsTop - labelsBottom, "space between the first row's labels and the second row's icons").toBeGreaterThanOrEqual(12);
      // And both rows stay on screen, the back icon with them.
      for (const icon of await page.locator('page-modes icon-item ion-icon').all()) await expect(icon).toBeInViewport({ ratio: 1 });
    });

    test.describe('as a tablet browser lays the page out', () => {
      test.use({ isMobile: true });
      test('each code dialog shows its whole QR code or code and its Close without scrolling', async ({ page }) => {
        await trainerList(page);
        for (const button of ['qr-code-button', 'fixed-code-button', 'portal-button']) {
          await page.locator(`course-infos .${button}`).tap();
          const dialog = page.locator('modal-detection-code, modal-seance-code');
          const close = dialog.locator('.close-button');
          await expect(close).toBeVisible();
          if (button !== 'fixed-code-button') await expect(dialog.locator('.qr-code')).toBeVisible();
          // Once the dialog stands still: its column needs no scrolling, and what it shows lies inside the
          // dialog's box, on the screen. A finger could scroll to a Close below the box, but nothing
          // there says that the dialog scrolls.
          await page.waitForTimeout(450);
          const frame = (await page.locator('ion-modal.code-modal .modal-wrapper').boundingBox())!;
          const column = await dialog.locator('.code-dialog').evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
          expect(column.scroll, `${button}: the dialog's column fits its box`).toBeLessThanOrEqual(column.client + 1);
          for (const part of [close, dialog.locator('.qr-code, .fixed-code').first()]) {
            const box = (await part.boundingBox())!;
            expect(
              box.y >= frame.y - 0.5 && box.y + box.height <= frame.y + frame.height + 0.5,
              `${button}: ${await part.getAttribute('class')} inside the dialog`,
            ).toBe(true);
            expect(box.y + box.height, `${button}: on the screen`).toBeLessThanOrEqual(size.height);
          }
          if (button !== 'fixed-code-button') {
            // Smaller where it must be, but still square: a squeezed code may not scan.
            const qr = (await dialog.locator('.qr-code').boundingBox())!;
            expect(Math.abs(qr.width - qr.height), `${button}: the QR code stays square`).toBeLessThan(1);
          }
          await close.tap();
          await expect(dialog).toHaveCount(0);
        }
      });
    });

    test('the portal address breaks only after its slashes', async ({ page }) => {
      await seanceList(page);
      await page.locator('course-infos .portal-button').tap();
      const url = page.locator('modal-seance-code .portal-url');
      await expect(url).toHaveText(/\/sign\/normal\/1234\/\w+$/);
      // In portrait, also on slightly narrower portrait tablets: wherever the lines fall.
      const widths = size.height > size.width ? [size.width, 790, 780, 770, 760, 750, 740, 730, 720] : [size.width];
      for (const width of widths) {
        await page.setViewportSize({ width, height: size.height });
        await page.waitForTimeout(450);
        const lines = await url.evaluate((el) => {
          const text = el.textContent ?? '';
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          const tops: { char: string; top: number }[] = [];
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            for (let i = 0; i < (node.textContent ?? '').length; i++) {
              const range = document.createRange();
              range.setStart(node, i);
              range.setEnd(node, i + 1);
              tops.push({ char: node.textContent![i], top: Math.round(range.getBoundingClientRect().top) });
            }
          }
          // The line of each character, read from its drawn box.
          const out: string[] = [''];
          tops.forEach((c, i) => {
            if (i > 0 && c.top > tops[i - 1].top + 2) out.push('');
            out[out.length - 1] += c.char;
          });
          return { text, out };
        });
        expect(lines.out.join('')).toBe(lines.text);
        for (const line of lines.out.slice(0, -1)) expect(line, `at ${width} px, a line of ${JSON.stringify(lines.out)} ends at a slash`).toMatch(/\/$/);
        // The address stays inside the dialog.
        const dialog = (await page.locator('ion-modal.code-modal .modal-wrapper').boundingBox())!;
        const box = (await url.boundingBox())!;
        expect(box.x >= dialog.x && box.x + box.width <= dialog.x + dialog.width + 0.5, `at ${width} px the address stays in the dialog`).toBe(true);
        if (size.height > size.width) expect(lines.out.length, `at ${width} px in portrait the address takes more than a line`).toBeGreaterThan(1);
      }
    });

    test('every control of the screens and dialogs on the login, administration, trainer and signature roads offers a finger 48x48', async ({ page }) => {
      test.setTimeout(240_000);
      await markControls(page);
      const course = openCourse();
      standIn().control.state.changeCourse('1234', course.id, { type: 'updateStudents' });
      const trainer = person(course.persons.find((id) => person(id).type === 'trainer')!);
      const student = students().find((p) => p.email)!;
      const check = (where: string) => expectTargets(page, `${size.width}x${size.height}, ${where}`);
      const shown = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

      // The welcome page and the login keypad, with the help alert of its code.
      await page.goto('/');
      await expectRoute(page, 'home');
      await check('welcome page');
      await page.locator('.welcome-login').tap();
      await expectRoute(page, 'login');
      await check('login page');
      await page.locator('page-login .login-help').tap();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check('alert with one button');
      await page.locator('ion-alert button').first().tap();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // A code no table knows: the wait screen, then the login page again.
      await pressDigits(page.locator('page-login keyboard'), '1234500000000000', 'tap');
      await expectRoute(page, 'login-error');
      await check('login error screen');
      await expectRoute(page, 'login', 15_000);

      // The code of yesterday's course: the manager-code dialog. A code refused there twice: the
      // second refusal's wait dialog. Then a manager's code: the catch-up reason dialog, cancelled.
      const past = institution().course.find((c) => c.name === 'Biology')!;
      await page.locator('page-login keyboard .key-clear').tap();
      await pressDigits(page.locator('page-login keyboard'), codeOf(institution(), 'course', past.id), 'tap');
      const manager = page.locator('manager-modal');
      await expect(manager.locator('keyboard .key-digit').first()).toBeVisible({ timeout: 20_000 });
      await check('manager-code dialog');
      await tapOnDialog(manager, codes().trainer);
      await expect(manager.locator('.code-dialog-error')).toBeVisible();
      await tapOnDialog(manager, codes().trainer);
      const wait = page.locator('modal-error-login');
      await expect(wait).toBeVisible();
      await check('wait dialog');
      await expect(wait).toHaveCount(0, { timeout: 10_000 });
      await expect(manager.locator('otl-input .code-box.active')).toHaveCount(0);
      await tapOnDialog(manager, codes().manager);
      const reason = page.locator('reason-modal');
      await expect(reason.locator('ion-radio').first()).toBeVisible();
      await check('catch-up reason dialog');
      await reason.locator('.modal-cancel').tap();
      await expect(reason).toHaveCount(0);
      await expectRoute(page, 'login');

      // The administration: the manager code, the menus and their screens.
      await page.locator('page-login keyboard .key-clear').tap();
      await pressDigits(page.locator('page-login keyboard'), codes().manager, 'tap');
      await expectRoute(page, 'parameters');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await check('parameters menu');
      await page.locator('page-parameters .item-modes otl-icon').tap();
      await expectRoute(page, 'modes');
      await check('mode chooser');
      for (const mode of ['place', 'trainer', 'group', 'seance', 'session']) {
        await page.locator(`page-modes .item-${mode} otl-icon`).tap();
        await expectRoute(page, `mode-${mode}`);
        await expect(shown().locator('item, .list-item').first()).toBeVisible();
        await check(`${mode} choice screen`);
        await shown().locator('mode-list-layout .back-icon').tap();
        await expectRoute(page, 'modes');
      }
      await page.locator('page-modes .item-back otl-icon').tap();
      await expectRoute(page, 'parameters');
      await page.locator('page-parameters .item-technical otl-icon').tap();
      await expectRoute(page, 'technical');
      await check('technical menu');
      for (const [item, screen, back] of [
        ['item-logs', 'logs', '.back-link'],
        ['item-reset', 'reset', '.item-back otl-icon'],
      ] as const) {
        await page.locator(`page-technical .${item} otl-icon`).tap();
        await expectRoute(page, screen);
        await check(`${screen} screen`);
        await shown().locator(back).tap();
        await expectRoute(page, 'technical');
      }
      await page.locator('page-technical .item-back otl-icon').tap();
      await expectRoute(page, 'parameters');
      // Back to the welcome page, for the trainer's code.
      await shown().locator('otl-header .header-home').tap();
      await expectRoute(page, 'home');
      await page.locator('.welcome-login').tap();
      await expectRoute(page, 'login');

      // The trainer's road: the security dialog, the course list, the signatories list. The
      // login page keeps the institution's digits: cleared first.
      await page.locator('page-login keyboard .key-clear').tap();
      await pressDigits(page.locator('page-login keyboard'), codes().trainer, 'tap');
      await expectRoute(page, 'list-course');
      const security = page.locator('trainer-modal');
      await expect(security).toBeVisible();
      await check('trainer security dialog');
      await security.locator('.card-unsecured').tap();
      await security.locator('.trainer-continue').tap();
      await expect(security).toHaveCount(0);
      await check('course list');
      await page
        .locator('page-list-course courses-list .course-item')
        .filter({ has: page.locator('.course-name', { hasText: course.name }) })
        .tap();
      await expectRoute(page, 'list');
      await expect(page.locator('page-list .person-item').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await check('signatories list');

      // A row's options on both sides, and the dialogs they open.
      await dragRow(page, slidingRow(page, trainer), 'start');
      await expect(slidingRow(page, trainer).locator('.option-add-student')).toBeVisible();
      await check('row options (start side)');
      await slidingRow(page, trainer).locator('.option-add-student').tap();
      await expect(page.locator('modal-create-student')).toBeVisible();
      await check('student form');
      // Filled in and validated, it asks first: an alert with two buttons; Cancel keeps the form.
      const form = page.locator('modal-create-student');
      for (const [field, value] of [
        ['lastName', 'Lambert'],
        ['firstName', 'Jeanne'],
        ['email', 'jeanne.lambert@example.org'],
      ]) {
        await form.locator(`input[formcontrolname="${field}"]`).tap();
        await page.keyboard.type(value);
      }
      await form.locator('.student-validate:visible').tap();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check('alert with two buttons');
      await page.locator('ion-alert button', { hasText: /cancel/i }).tap();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.locator('modal-create-student .modal-cancel').tap();
      await expect(page.locator('modal-create-student')).toHaveCount(0);
      // The student's own e-mail request goes at once: what follows is the alert of its answer.
      await dragRow(page, slidingRow(page, student), 'end');
      await expect(slidingRow(page, student).locator('.option-mail')).toBeVisible();
      await check('row options (end side)');
      await slidingRow(page, student).locator('.option-mail').tap();
      const answer = page.locator('ion-alert');
      await expect(answer).toBeVisible();
      await check('answer to the e-mail request');
      await answer.locator('button').first().tap();
      await expect(answer).toHaveCount(0);
      // The e-mail dialog, for every unsigned person: the trainer row's end side.
      await dragRow(page, slidingRow(page, trainer), 'end');
      await slidingRow(page, trainer).locator('.option-global-mail').tap();
      const mail = page.locator('modal-multiple-mail');
      await expect(mail.locator('.modal-cancel')).toBeVisible();
      await check('e-mail dialog');
      await mail.locator('.modal-cancel').tap();
      await expect(mail).toHaveCount(0);

      // The course panel's code dialogs.
      for (const button of ['qr-code-button', 'fixed-code-button', 'portal-button']) {
        await page.locator(`course-infos .${button}`).tap();
        const dialog = page.locator('modal-detection-code, modal-seance-code');
        await expect(dialog.locator('.close-button')).toBeVisible();
        await check(`code dialog of ${button}`);
        await dialog.locator('.close-button').tap();
        await expect(dialog).toHaveCount(0);
      }

      // The signature pad, then the student's signature drawn by a finger and validated: only a
      // signature takes the notes below.
      await page
        .locator('page-list .person-item')
        .filter({ has: page.locator('.person-name', { hasText: listName(student) }) })
        .tap();
      await expectRoute(page, 'signature');
      await check('signature screen');
      // Upright, the pad turns over for a signer on the other side, its header turned with it.
      if (size.height > size.width) {
        const turn = page.locator('page-signature .make-sign');
        await turn.tap();
        await expect(page.locator('page-signature .turned-header')).toBeVisible();
        await check('signature screen turned over');
        await turn.tap();
        await expect(page.locator('page-signature .main-header')).toBeVisible();
      }
      const pad = page.locator('page-signature canvas');
      const box = (await pad.boundingBox())!;
      // Strokes up and down across the pad, enough ink for the largest pad to take it.
      for (let stroke = 0; stroke < 8; stroke++) {
        const from = { x: box.x + box.width * (0.1 + 0.1 * stroke), y: box.y + box.height * (stroke % 2 ? 0.8 : 0.2) };
        await expect.poll(() => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, from)).toBe('CANVAS');
        await touchDrag(page, from.x, from.y, { x: box.width * 0.15, y: box.height * (stroke % 2 ? -0.6 : 0.6) });
      }
      await expect(page.locator('page-signature .validate-button ion-icon')).toHaveClass(/green/);
      await page.locator('page-signature .validate-button').tap();
      await expectRoute(page, 'list');
      await expect(page.locator('ion-loading')).toHaveCount(0);

      // The notes of the signature: the comment and lateness dialogs.
      for (const [option, dialog] of [
        ['option-comment', 'modal-comment'],
        ['option-late', 'modal-late'],
      ] as const) {
        const row = slidingRow(page, student);
        await dragRow(page, row, 'end');
        await row.locator(`.${option}`).tap();
        const opened = page.locator(dialog);
        await expect(opened.locator('.modal-cancel')).toBeVisible();
        await check(`${dialog} dialog`);
        await opened.locator('.modal-cancel').tap();
        await expect(opened).toHaveCount(0);
      }

      // The tools menu, the manual and the legal notices.
      await shown().locator('otl-header .header-tools').tap();
      await expectRoute(page, 'list-tools');
      await check('tools menu');
      await page.locator('page-list-tools .dropdown-box').tap();
      await expect(page.locator('page-list-tools .dropdown-option').first()).toBeVisible();
      await check('tools menu, the languages open');
      await page.locator('page-list-tools .dropdown-box').tap();
      await expect(page.locator('page-list-tools .dropdown-option')).toHaveCount(0);
      await page.locator('page-list-tools .item-manual otl-icon').tap();
      await expectRoute(page, 'documentation');
      await check('user manual');
      // Its chapters open on a tap, with their links to other chapters and their sections.
      for (const chapter of ['general', 'menu', 'managers', 'parameters']) {
        await page.locator(`page-documentation .collapse-header[id="${chapter}"]`).tap();
        await page.waitForTimeout(400);
      }
      await page.locator('page-documentation .collapse-header[id="general"]').scrollIntoViewIfNeeded();
      await expect(page.locator('page-documentation .doc-link').first()).toBeVisible();
      await check('user manual, chapters open');
      await page.locator('page-documentation .doc-link[data-target="home"]').scrollIntoViewIfNeeded();
      await check('user manual, the menu section');
      await shown().locator('otl-header .header-tools').tap();
      await expectRoute(page, 'list-tools');
      await page.locator('page-list-tools .item-legal otl-icon').tap();
      await expectRoute(page, 'legal-notices');
      await check('legal notices');
    });

    test('every control of the unlock dialog and the waiting-signatures warning over the signatories list offers a finger 48x48', async ({ page }) => {
      await markControls(page);
      const check = (where: string) => expectTargets(page, `${size.width}x${size.height}, ${where}`);
      await seanceList(page);
      // An option that asks for the PIN first: the unlock dialog and its keypad over the list.
      const row = slidingRow(page, students()[0]);
      await dragRow(page, row, 'end');
      await row.locator('.option-absent').tap();
      const unlock = page.locator('unlock-modal');
      await expect(unlock.locator('.key-digit').first()).toBeVisible();
      await check('unlock dialog');
      await unlock.locator('.modal-cancel').tap();
      await expect(unlock).toHaveCount(0);
      // The warning of signatures not yet sent, as the app opens it on a change of tablet.
      await openWaitingWarning(page, 2);
      const warning = page.locator('modal-waiting-signatures');
      await expect(warning).toBeVisible();
      await check('waiting-signatures warning');
      // Its second step: the confirmation of the loss.
      await warning.locator('.force-button').tap();
      await expect(warning.locator('.confirm-force')).toBeVisible();
      await check('waiting-signatures warning, its confirmation');
    });

    /** The room's course moved to start `from` minutes from now, for an hour, with the windows given. */
    const planRoom = (from: number, windows: { openingDelay?: number; closingDelay?: number }) => {
      const start = new Date(Date.now() + from * 60_000);
      const end = new Date(start.getTime() + 3600_000);
      const two = (n: number) => String(n).padStart(2, '0');
      const time = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:00`;
      standIn().control.state.changeCourse('1234', openCourse().id, {
        date: `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`,
        start: time(start),
        end: time(end),
        ...windows,
      });
      return codes().place;
    };
    // The place tablet's screens: the synchronisation of a first code (its planning slowed down
    // to keep it on screen), then the screen the room's planning leads to.
    for (const [screen, plan] of [
      // The room's course began twenty minutes ago and its signing time closed after five.
      ['absent', () => planRoom(-20, { closingDelay: 5 })],
      // The room's course forty minutes from now, open ten minutes before.
      ['waiting', () => planRoom(40, { openingDelay: 10 })],
      // A room with nothing planned.
      ['no-course', () => standIn().control.state.addEntity('1234', 'place', 'Empty room').code],
    ] as const) {
      test(`every control of the synchronisation screen and of the place tablet's ${screen} screen offers a finger 48x48`, async ({ page }) => {
        await markControls(page);
        const check = (where: string) => expectTargets(page, `${size.width}x${size.height}, ${where}`);
        const code = plan();
        await page.route('**/planning/**', async (request) => {
          await new Promise((resolve) => setTimeout(resolve, 1500));
          await request.continue();
        });
        await logIn(page, code, 'tap');
        await expectRoute(page, 'loading-sync');
        await check('synchronisation screen');
        await expectRoute(page, screen, 60_000);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await check(`${screen} screen`);
      });
    }

    test('every control of the mandatory-update notice offers a finger 48x48, before and after its deadline', async ({ page }) => {
      await markControls(page);
      const check = (where: string) => expectTargets(page, `${size.width}x${size.height}, ${where}`);
      await page
        .context()
        .route(/^https:\/\/(app-store|play-store|download)\.example\.invalid\//, (request) =>
          request.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
        );
      await page.addInitScript(fakeNativeBridge, { platform: 'android', manufacturer: 'Samsung' } as const);
      // Before the deadline: the store button, the website link, the close and confirm buttons.
      await page.clock.setFixedTime(new Date('2022-12-18T09:00:00Z'));
      await page.goto('/');
      await expect(page.locator('force-update .popup-close')).toBeVisible();
      await check('mandatory-update notice before its deadline');
      // After it: the website link alone, no way to close.
      await page.clock.setFixedTime(new Date('2022-12-21T09:00:00Z'));
      await page.reload();
      await expect(page.locator('force-update .maker-link')).toBeVisible();
      await expect(page.locator('force-update .popup-close')).toHaveCount(0);
      await check('mandatory-update notice after its deadline');
    });

    test("one finger drag opens a row's options, on every row the finger goes down on for the first time", async ({ page }) => {
      await seanceList(page);
      // Each row builds its options as the finger goes down on it; the drag that follows must
      // open them, on every row and not only on one that was touched before.
      for (const student of students().slice(0, 4)) {
        const row = slidingRow(page, student);
        await dragRow(page, row, 'end');
        await expect(row, `${listName(student)}: the options stand open after one drag`).toHaveClass(/\bitem-sliding-active-options-end\b/, { timeout: 2000 });
        // Open by the whole width of the options: the row has slid off every one of them, each is
        // drawn whole (a row opened by less leaves the first ones under it; the sliding row takes
        // no touch while it moves, so only the boxes tell).
        const options = row.locator('ion-item-options[side="end"] ion-item-option');
        await expect(options).toHaveCount(4);
        const uncovered = async () => {
          const item = (await row.locator('ion-item').boundingBox())!;
          const lefts = await options.evaluateAll((list) => list.map((el) => el.getBoundingClientRect().left));
          return Math.round(item.x + item.width - Math.min(...lefts));
        };
        await expect.poll(uncovered, { message: `${listName(student)}: how far the row still covers its options` }).toBeLessThanOrEqual(0);
        for (const option of await options.all()) await expect(option).toBeInViewport({ ratio: 1 });
        await expect(row.locator(student.email ? '.option-mail' : '.option-no-email')).toBeVisible();
        await row.evaluate((el) => (el as HTMLIonItemSlidingElement).close());
        await expect(row).not.toHaveClass(/\bitem-sliding-active-options-end\b/);
      }
    });
  });
}
