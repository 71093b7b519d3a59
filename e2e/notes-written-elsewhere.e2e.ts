import { expect, test, type Page } from '@playwright/test';
import type { SyncPerson } from '../dev-server/src/model';
import { demoOf, ownStandIn } from './own-stand-in';
import { atTabletSizes, listSignature, logIn, signOnPad, slideRowAndTap } from './tablet';
import { showAppErrorsOnFailure } from './app-errors';

showAppErrorsOnFailure();

// Notes written on the server's record of a signature from elsewhere (the signature portal, another
// tablet) while the tablet's row still waits, because the answer to its post never came: the
// tablet's empty notes must not go over them, whether the resend finds the record by itself or the
// "Synchronize signatures" button fetches it first. A seance tablet in Chromium, reached by the
// seance code tapped on the keypad. This file runs its own stand-in (it scripts lost answers) with
// a short request time limit, so that the resend asks the server about a lost post soon.

const s = ownStandIn({ requestTimeoutMs: 2000 });

test.use({ hasTouch: true });

const SIGNATURES = '/api/repository/signatures';
const { institution, codes, onServer, patchesOf } = demoOf(s);
const seanceCode = () => codes().seance;

function students(): SyncPerson[] {
  const open = institution().course.find((c) => c.name === 'Mathematics')!;
  const all = open.persons.map((id) => institution().person.find((p) => p.id === id)!).filter((p) => p.type === 'student');
  return all.sort((a, b) => (a.lastName.toUpperCase() < b.lastName.toUpperCase() ? -1 : 1));
}

const listName = (p: SyncPerson) => `${p.lastName.toUpperCase()} ${p.firstName}`;
const rowOf = (page: Page, p: SyncPerson) => page.locator('page-list .person-item').filter({ has: page.locator('.person-name', { hasText: listName(p) }) });

async function query(page: Page, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([q, p]) => (window as unknown as { __tablet: { query(q: string, p: unknown[]): Promise<Record<string, unknown>[]> } }).__tablet.query(q, p),
    [sql, params] as const,
  );
}

/**
 * The person signs on the pad; the server keeps the post but its answer is lost (and so is that of
 * the copy the browser may send again by itself), so the row waits with its post unanswered.
 */
async function signAnswerLost(page: Page, p: SyncPerson): Promise<void> {
  s().control.scriptDefault('POST', SIGNATURES, { dropAfter: true });
  await rowOf(page, p).tap();
  await signOnPad(page);
  await expect(page).toHaveURL(/\/list$/);
  await expect(rowOf(page, p).locator('img.signature-image')).toBeVisible();
  await expect.poll(() => onServer(p.id).length).toBeGreaterThan(0);
  await expect.poll(async () => (await query(page, 'SELECT unanswered_post FROM signature WHERE person_id = ?', [p.id]))[0]?.['unanswered_post']).toBe(1);
  s().control.scriptDefault('POST', SIGNATURES, null);
}

/**
 * What the signature portal writes on the person's record. The lost answer took the tablet
 * offline: the clock is moved on to its next reachability check, after which the resend runs again.
 */
async function noteOnThePortal(page: Page, p: SyncPerson): Promise<void> {
  for (const record of onServer(p.id)) s().control.noteSignature(record.id, { comment: 'noted on the portal', lateness: 20 });
  await page.clock.fastForward(60_000);
}

/**
 * The row is sent, the server's notes are whole, no patch went, and the list and the comment dialog
 * show them. `tries`: the row's count of tries, when it must be the one it had (the resend counts
 * the try that finds the record, a fetch does not).
 */
async function expectNotesKept(page: Page, p: SyncPerson, tries: unknown = expect.anything()): Promise<void> {
  await expect
    .poll(async () => query(page, 'SELECT waiting, comment, lateness, id IS NOT NULL AS has_id, try_number FROM signature WHERE person_id = ?', [p.id]), {
      timeout: 40_000,
    })
    .toEqual([{ waiting: 0, comment: 'noted on the portal', lateness: 20, has_id: 1, try_number: tries }]);
  expect(onServer(p.id).every((record) => record.body['comment'] === 'noted on the portal' && record.body['lateness'] === 20)).toBe(true);
  expect(patchesOf(p.id)).toEqual([]);
  expect(await listSignature(page, p.id)).toMatchObject({ comment: 'noted on the portal', lateness: 20 });

  // The comment dialog opens on the server's comment.
  const locked = !(await page.locator('page-list .lock-bar').isVisible());
  await slideRowAndTap(page, rowOf(page, p), 'option-comment');
  if (locked) {
    const unlock = page.locator('unlock-modal');
    await expect(unlock).toBeVisible();
    for (const digit of seanceCode().slice(12))
      await unlock
        .locator('.key-digit')
        .filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) })
        .tap();
    await expect(unlock).toHaveCount(0);
  }
  const dialog = page.locator('modal-comment');
  await expect(dialog.locator('textarea')).toHaveValue('noted on the portal');
  await dialog.locator('.modal-cancel').tap();
  await expect(dialog).toHaveCount(0);
}

atTabletSizes(() => {
  test('a comment and a lateness written on the server while the row waits survive its resend and the fetch, and the list shows them', async ({ page }) => {
    test.setTimeout(150_000);
    const [first, second] = students();
    await page.clock.install();
    await logIn(page, seanceCode(), 'tap');
    await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The resend alone finds the record on the server.
    await signAnswerLost(page, first);
    await noteOnThePortal(page, first);
    await expectNotesKept(page, first);

    // "Synchronize signatures" tapped while the row waits; the resend follows.
    await signAnswerLost(page, second);
    await noteOnThePortal(page, second);
    const [{ try_number: tries }] = await query(page, 'SELECT try_number FROM signature WHERE person_id = ?', [second.id]);
    await page.locator('page-list .button-signatures').tap();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Sent by the fetch: its tries are those it had. Had the button done nothing, the resend would
    // have found the record a few seconds later and counted that try.
    await expectNotesKept(page, second, tries);
    await expect(page.locator('.header-waiting .badge')).toHaveCount(0);
  });
});
