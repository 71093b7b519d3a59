// Delivery under faults, in Chromium: the short chaos run (40 signatures, fixed seed) must lose
// nothing, and hostile texts from the planning show as text on the screens.
import { expect, test } from '@playwright/test';
import { startStandIn, type StandIn } from '../dev-server/src/server';
import { codeOf } from '../dev-server/src/model';
import { markdown } from './chaos/report';
import { runChaos } from './chaos/run';
import { Tablet } from './chaos/tablet';

let standIn: StandIn;

// Each test has a stand-in of its own (the faults must not reach the other tests' server); the
// e2e build is pointed at it per browser profile.
test.beforeEach(async () => {
  standIn = await startStandIn({ port: 0 });
});
test.afterEach(async () => {
  await standIn.close();
});

test('40 signatures on two tablets under a seeded script of faults: none lost, every comment and lateness delivered, no copy the app could have known', async ({ browser, baseURL }, info) => {
  // About a minute and a half alone; the margin is for a machine busy with the other tests.
  test.setTimeout(240_000);
  const lines: string[] = [];
  const report = await runChaos(browser, `${baseURL}/`, standIn, {
    signatures: 40,
    seed: 1,
    fastDrain: true,
    drainLimitMs: 60_000,
    requestTimeoutMs: 3000,
    log: (line) => lines.push(line),
  });
  const text = markdown(report);
  await info.attach('chaos-run.md', { body: `${lines.join('\n')}\n\n${text}\n`, contentType: 'text/markdown' });

  expect(report.signed).toBe(40);
  expect({
    lost: report.lost,
    stillWaiting: report.stillWaiting,
    missingLocally: report.missingLocally,
    unexplainedCopies: report.unexplainedCopies,
    // The app's own copies that the server's course list could have shown it had already.
    appCopies: report.resentByApp - report.resentByAppHidden,
    unexpected: report.unexpected,
    changesMissing: report.changesMissing,
    pageErrors: report.pageErrorMessages,
  }).toEqual({
    lost: 0,
    stillWaiting: 0,
    missingLocally: 0,
    unexplainedCopies: 0,
    appCopies: 0,
    unexpected: 0,
    changesMissing: 0,
    pageErrors: [],
  });
  expect(report.receivedOnce + report.receivedMoreThanOnce).toBe(40);
  // The script did its work: faults were dealt, and the tablets had something to resend.
  expect(report.faults.serverOutages + report.faults.tabletOutages).toBeGreaterThan(0);
  expect(report.faults.reloadsMidRequest).toBeGreaterThan(0);
  expect(report.waitingAtDrainStart).toBeGreaterThan(0);
  // The side roads ran: comments and latenesses under refused patches, fetches during first sends.
  expect(report.tablets.every((t) => t.changes > 0 && t.fetches > 0)).toBe(true);
  expect(report.tablets.map((t) => [t.pageErrors, t.stuckOverlays])).toEqual([
    [0, 0],
    [0, 0],
  ]);
});

test('names and course titles with markup show as text on the list and the signature screen', async ({ browser, baseURL }) => {
  const inst = standIn.control.state.institutions.get('1234')!;
  const course = inst.course.find((c) => c.name === 'Mathematics')!;
  const markup = '<img src=x onerror="window.__pwned = true"><b>Bold</b> & {time}';
  // Short enough for the course panel, which cuts long titles.
  course.name = '<i>Maths</i> <b>&amp;</b>';
  const student = inst.person.find((p) => course.persons.includes(p.id) && p.type === 'student')!;
  student.firstName = markup;

  const tablet = await Tablet.open(browser, 'markup', `${baseURL}/`, { standIn: standIn.baseUrl, requestTimeoutMs: 5000, pingTimeoutMs: 5000 });
  try {
    await tablet.identify(codeOf(inst, 'course', course.id));
    const page = tablet.page;
    const row = page.locator('.persons .person-name', { hasText: student.lastName.toUpperCase() });
    await expect(row).toHaveText(`${student.lastName.toUpperCase()} ${markup}`);
    await expect(page.locator('course-infos .course-name')).toHaveText(course.name);
    await expect(page.locator('.persons img[src="x"], .persons b, course-infos i, course-infos img[src="x"]')).toHaveCount(0);

    await row.click();
    await expect(page.locator('.signer-name')).toHaveText(`${student.lastName.toUpperCase()} ${markup}`);
    await expect(page.locator('.pad-footer b, .pad-footer img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: boolean }).__pwned)).toBeUndefined();
  } finally {
    await tablet.close();
  }
});
