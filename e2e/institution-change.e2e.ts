import { expect, test, type Page } from '@playwright/test';
import { codeOf, type SyncPerson } from '../dev-server/src/model';
import { startStandIn, type StandIn } from '../dev-server/src/server';
import type { RecordedRequest } from '../dev-server/src/state';
import { showAppErrorsOnFailure } from './app-errors';
import { demoOf, ownStandIn } from './own-stand-in';
import { atTabletSizes, logIn, pressDigits, signOnPad, tablet } from './tablet';

// A change of institution on a tablet in Chromium, after a manager of the former institution has
// consented to a catch-up: the manager is forgotten, so a course of the new institution that has
// ended asks for a manager of its own, and its catch-up signatures name that one. Everything
// tapped, at landscape and portrait tablet sizes. This file runs its own stand-in (the signatures
// it keeps are read), and a second one as the new institution's own server: the first one's
// discovery sends 0042 there, so what reaches which server after the change can be told apart.

const standIn = ownStandIn();

/** The new institution's server. */
let newServer: StandIn | undefined;
test.beforeAll(async () => {
  // A secret of its own, as another institution's server has: the former institution's token is refused there.
  newServer = await startStandIn({ port: 0, jwtSecret: 'the-second-institution' });
});
test.afterAll(async () => newServer?.close());
test.beforeEach(() => newServer!.control.reset());

test.use({ hasTouch: true });

showAppErrorsOnFailure();

const s = () => standIn();
const s2 = () => newServer!;
const first = demoOf(s, '1234');
const other = demoOf(s2, '0042');

/** The discovery server's own endpoints. */
const DISCOVERY = /^\/api\/(ping|portal\/services\/\d{4})$/;

/** The institution code that a request's credentials name: an identification code's first four digits, or a token's client. */
function institutionOfRequest(server: StandIn, request: RecordedRequest): string | undefined {
  const [scheme, value] = (request.headers['authorization'] ?? '').split(' ');
  if (scheme === 'QXAuth') return Buffer.from(value, 'base64').toString('utf8').substring(0, 4);
  if (scheme !== 'Bearer') return undefined;
  const claims = JSON.parse(Buffer.from(value.split('.')[1], 'base64url').toString('utf8')) as { client: { id: unknown } };
  return [...server.control.state.institutions.values()].find((i) => i.clientId === claims.client.id)?.code;
}

/** The code of an institution's course that ended yesterday. */
const pastCourse = (of: typeof first) => {
  const course = of.institution().course.find((c) => c.name === 'Biology')!;
  return { course, code: codeOf(of.institution(), 'course', course.id) };
};

const state = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
        __tablet: {
          state(): {
            identification: { person: { firstname: string; lastname: string } | null };
            mode: { currentMode: { type: string | null; entity: Record<string, unknown> | null } };
            signature: { currentCourse: { id: number; recovery?: string } | null };
          };
        };
      }
    ).__tablet.state(),
  );

/** From the screen shown, by its header's gear, to the login page; the code tapped on its cleared keypad. */
async function typeOnLogin(page: Page, code: string): Promise<void> {
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shown.locator('otl-header .header-params').tap();
  const login = page.locator('page-login');
  await expect(login).toBeVisible();
  // The boxes start with the institution code in use.
  await login.locator('.keyboard .key-clear').tap();
  await pressDigits(login.locator('.keyboard'), code, 'tap');
}

/** The manager-code dialog answered with `code`, then the first catch-up reason chosen: the course's list. */
async function consentAndChooseReason(page: Page, code: string): Promise<string> {
  const manager = page.locator('manager-modal');
  await pressDigits(manager, code, 'tap');
  await expect(manager).toHaveCount(0);
  const reasons = page.locator('reason-modal');
  await expect(reasons).toBeVisible();
  const reason = (await reasons.locator('ion-radio').first().textContent())!.trim();
  await reasons.locator('ion-radio').first().tap();
  await reasons.locator('.reason-ok').tap();
  await expect(reasons).toHaveCount(0);
  await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
  return reason;
}

const listName = (p: Pick<SyncPerson, 'lastName' | 'firstName'>) => `${p.lastName.toUpperCase()} ${p.firstName}`;

atTabletSizes(() => {
  test("a change of institution forgets the former institution's manager: an ended course of the new one asks for its own manager", async ({ page }) => {
    test.setTimeout(120_000);
    const [pastOfFirst, pastOfOther] = [pastCourse(first), pastCourse(other)];

    // A place tablet of the first institution; a manager of it consents to a catch-up there.
    await logIn(page, first.codes().place, 'tap');
    await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
    await typeOnLogin(page, pastOfFirst.code);
    await expect(page.locator('manager-modal')).toBeVisible();
    await consentAndChooseReason(page, first.codes().manager);
    expect((await state(page)).signature.currentCourse).toMatchObject({ id: pastOfFirst.course.id });
    const formerManager = first.institution().managers[0];
    expect((await state(page)).identification.person).toEqual({ firstname: formerManager.firstName, lastname: formerManager.lastName });

    // Within the institution the manager stays known: another ended course goes straight to the reason.
    const otherPastOfFirst = first.institution().course.find((c) => c.name === 'Geography')!;
    await typeOnLogin(page, codeOf(first.institution(), 'course', otherPastOfFirst.id));
    await expect(page.locator('reason-modal')).toBeVisible();
    await expect(page.locator('manager-modal')).toHaveCount(0);
    await page.locator('reason-modal ion-radio').first().tap();
    await page.locator('reason-modal .reason-ok').tap();
    await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
    expect((await state(page)).signature.currentCourse).toMatchObject({ id: otherPastOfFirst.id });

    // The other institution's place code: the discovery names its own server, where its token,
    // first synchronisation and planning files are asked for; then its room's list.
    s().control.scriptDefault('GET', '/api/portal/services/0042', { status: 200, body: { default: { url: s2().baseUrl } } });
    await typeOnLogin(page, other.codes().place);
    await expect.poll(async () => (await state(page)).mode.currentMode.entity?.['name'], { timeout: 30_000 }).toBe('Studio 1');
    await expect(page).toHaveURL(/\/list$/, { timeout: 30_000 });
    const db = await tablet(page);
    expect(await db.query("SELECT key, value FROM config WHERE key IN ('code', 'url') ORDER BY key")).toEqual([
      { key: 'code', value: other.codes().place },
      { key: 'url', value: s2().apiUrl },
    ]);
    const reached = (server: StandIn) => server.control.requests().filter((r) => r.method !== 'OPTIONS');
    expect(reached(s2()).some((r) => r.path === '/api/portal/authentication/token' && r.status === 200)).toBe(true);
    expect(reached(s2()).some((r) => r.path === '/api/repository/synchronization/status' && r.status === 200)).toBe(true);
    expect(reached(s2()).filter((r) => r.path.startsWith('/planning/0042/') && r.status === 200).length).toBeGreaterThan(0);
    expect(reached(s()).filter((r) => r.path.startsWith('/planning/0042/'))).toEqual([]);

    // An ended course of the new institution: its manager's code is asked for first.
    await typeOnLogin(page, pastOfOther.code);
    const manager = page.locator('manager-modal');
    await expect(manager).toBeVisible();
    await expect(page.locator('reason-modal')).toHaveCount(0);
    const reason = await consentAndChooseReason(page, other.codes().manager);
    expect((await state(page)).signature.currentCourse).toMatchObject({ id: pastOfOther.course.id, recovery: reason });

    // A student signs: the server's record names the new institution's manager as the one who consented.
    const newManager = other.institution().managers[0];
    const student = other.institution().person.find((p) => p.type === 'student' && pastOfOther.course.persons.includes(p.id))!;
    await page
      .locator('page-list .person-item')
      .filter({ has: page.locator('.person-name', { hasText: listName(student) }) })
      .tap();
    await signOnPad(page);
    await expect(page).toHaveURL(/\/list$/);
    await expect
      .poll(() => other.onServer(student.id)[0]?.body, { timeout: 20_000 })
      .toMatchObject({
        course: pastOfOther.course.id,
        recovery: true,
        recoveryReason: reason,
        recoveryBy: `${newManager.lastName.toUpperCase()} ${newManager.firstName}`,
        recoveryRole: 'Gestionnaire',
      });
    // Nothing of the new institution went to the former one's server but the discovery and its
    // ping, which stay there and carry the stored token: neither its code's token request, nor a
    // request with its token, nor its signatures.
    expect(
      s()
        .control.snapshot()
        .signatures.filter((sig) => sig.institution === '0042'),
    ).toEqual([]);
    expect(
      reached(s())
        .filter((r) => !DISCOVERY.test(r.path) && institutionOfRequest(s(), r) === '0042')
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual([]);
    // Nor the other way: no request with the former institution's code or token reached the new
    // server (which would refuse that token, its secret being its own).
    expect(
      reached(s2())
        .filter((r) => institutionOfRequest(s2(), r) === '1234')
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual([]);
  });
});
