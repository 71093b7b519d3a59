import { expect, test, type Locator, type Page } from '@playwright/test';

/** The test build's hooks into a running app (installed by `app/test-hooks.e2e.ts`). */
export interface TabletHooks {
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  switchColor(): Promise<void>;
  lang(): string;
}

/** Waits for the app to have started, then gives a proxy that calls its hooks inside the page. */
export async function tablet(page: Page): Promise<TabletHooks> {
  await page.waitForFunction(() => (window as unknown as { __tablet?: { ready?: boolean } }).__tablet?.ready === true);
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      page.evaluate(
        ([n, a]) => {
          const hooks = (window as unknown as { __tablet: Record<string, (...x: unknown[]) => unknown> }).__tablet;
          return hooks[n as string](...(a as unknown[]));
        },
        [name, args] as const,
      );
  return { query: call('query'), switchColor: call('switchColor'), lang: call('lang') } as unknown as TabletHooks;
}

/**
 * From the welcome screen to the login keypad, the code typed key by key: clicked, or tapped on a
 * touch screen.
 */
export async function logIn(page: Page, code: string, press: 'click' | 'tap' = 'click'): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await page.locator('.welcome-login')[press]();
  await expect(page).toHaveURL(/\/login$/);
  await pressDigits(page.locator('.keyboard'), code, press);
}

/** The digits pressed key by key on the keypad inside `keypad` (a screen's or a dialog's): clicked, or tapped. */
export async function pressDigits(keypad: Locator, digits: string, press: 'click' | 'tap' = 'click'): Promise<void> {
  for (const digit of digits) {
    const key = keypad.locator('.key-digit').filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) });
    await key[press]();
  }
}

/** The trainer's security dialog answered, the security left off (or chosen), then closed. */
export async function answerTrainerSecurity(page: Page, press: 'click' | 'tap' = 'click', secured = false): Promise<void> {
  const security = page.locator('trainer-modal');
  await expect(security).toBeVisible();
  await security.locator(secured ? '.card-secured' : '.card-unsecured')[press]();
  await security.locator('.trainer-continue')[press]();
  await expect(security).toHaveCount(0);
}

/** The row of a course on the course list of a trainer or group tablet, by the course's name. */
export const courseOnList = (page: Page, name: string): Locator =>
  page.locator('page-list-course courses-list .course-item').filter({ has: page.locator('.course-name', { hasText: name }) });

/** The warning of signatures not yet sent, opened as the app opens it on a change of tablet, with `waiting` signatures counted. */
export async function openWaitingWarning(page: Page, waiting = 2): Promise<void> {
  await page.evaluate(async (n) => {
    const hooks = (
      window as unknown as { __tablet: { dispatch(f: string, a: string, p?: unknown): void; signing: { warning(t: string, n: number): Promise<void> } } }
    ).__tablet;
    hooks.dispatch('waiting', 'set', n);
    await hooks.signing.warning('clientChange', n);
  }, waiting);
}

/** A person's signature as the signatories list holds it. */
export const listSignature = (page: Page, personId: number) =>
  page.evaluate((id) => {
    const state = (
      window as unknown as { __tablet: { state(): { signature: { currentCourse: { persons: { id: number; signature: unknown }[] } } } } }
    ).__tablet.state();
    return state.signature.currentCourse.persons.find((p) => p.id === id)?.signature as Record<string, unknown> | undefined;
  }, personId);

/** Draws a few strokes on the pad and validates. */
export async function signOnPad(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/signature$/);
  const canvas = page.locator('canvas.pad-canvas');
  await expect(canvas).toBeVisible();
  const box = (await canvas.boundingBox())!;
  for (let stroke = 0; stroke < 4; stroke++) {
    await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * (0.2 + stroke * 0.15));
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) {
      await page.mouse.move(box.x + box.width * (0.15 + step * 0.035), box.y + box.height * (0.2 + stroke * 0.15 + ((step % 4) - 2) * 0.04));
    }
    await page.mouse.up();
  }
  await page.locator('.validate-button').click();
}

/** A finger put down at the point, dragged by the distance in small steps, and lifted. */
export async function touchDrag(page: Page, x: number, y: number, by: { x: number; y: number }): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const at = (f: number) => [{ x: Math.round(x + by.x * f), y: Math.round(y + by.y * f), id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  const steps = 20;
  for (let step = 1; step <= steps; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
  }
  // The finger rests before it lifts, so what it dragged settles rather than flinging on.
  await page.waitForTimeout(100);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * One finger drag across a row's text (in view), towards the options of that side (`end`: the finger
 * goes left, from near the text's right end).
 */
export async function dragAcross(page: Page, text: Locator, side: 'start' | 'end'): Promise<void> {
  const box = (await text.boundingBox())!;
  const y = box.y + box.height / 2;
  if (side === 'end') await touchDrag(page, box.x + box.width - 10, y, { x: -300, y: 0 });
  else await touchDrag(page, box.x + 20, y, { x: 300, y: 0 });
}

/**
 * Slides a row of the signatories list open with a finger, towards the options of that side
 * (`end`: the finger goes left), and taps one of them. The row is given by anything inside it.
 */
export async function slideRowAndTap(page: Page, inRow: Locator, option: string, side: 'start' | 'end' = 'end'): Promise<void> {
  const sliding = inRow.locator('xpath=ancestor-or-self::ion-item-sliding');
  const button = sliding.locator(`.${option}`);
  // Nothing covers the list (the fetch of the server's signatures on entering shows an overlay).
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A row whose option was just tapped slides shut and takes no new slide until it has come to rest.
  await expect(sliding).not.toHaveClass(/\bitem-sliding-closing\b/);
  // While another row stands open, the first slide only closes that one, so a person slides again.
  for (let attempt = 0; attempt < 3 && !(await button.isVisible()); attempt++) {
    const text = sliding.locator('.person-text');
    await text.scrollIntoViewIfNeeded();
    await dragAcross(page, text, side);
    await button.waitFor({ state: 'visible', timeout: 2000 }).catch(() => undefined);
  }
  await expect(button).toBeVisible();
  await expect(sliding).not.toHaveClass(/\bitem-sliding-closing\b/);
  await button.tap();
}

/**
 * What `read` measures once the screen has come to rest: a screen is still laid out anew in its
 * first frames (its entry, the texts filled in), so two reads in a row, each after a frame, must
 * agree.
 */
export async function readWhenStill<T>(page: Page, read: () => Promise<T>): Promise<T> {
  let last = '';
  let value!: T;
  await expect
    .poll(async () => {
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      value = await read();
      const text = JSON.stringify(value);
      const same = text === last;
      last = text;
      return same;
    })
    .toBe(true);
  return value;
}

/**
 * Declares the tests of `body` once per tablet size, landscape 1280x800 then portrait 800x1280,
 * each in a group named after its size ("at 1280x800") whose page has that size.
 */
export function atTabletSizes(body: (viewport: { width: number; height: number }) => void): void {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
  ]) {
    test.describe(`at ${viewport.width}x${viewport.height}`, () => {
      test.use({ viewport });
      body(viewport);
    });
  }
}
