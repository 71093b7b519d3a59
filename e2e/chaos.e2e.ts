// Delivery under faults, in Chromium: the short chaos run (40 signatures, fixed seed) must lose
// nothing, and hostile texts from the planning show as text on the screens.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { startStandIn, type StandIn } from '../dev-server/src/server';
import { codeOf } from '../dev-server/src/model';
import { ORIGIN_HEADER } from '../dev-server/src/state';
import { HARNESS_ORIGIN } from './chaos/copies';
import { failures, markdown } from './chaos/report';
import { holdNextPost, runChaos } from './chaos/run';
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

test("40 signatures on two tablets under a seeded script of faults: none lost, every comment, lateness and early departure delivered, no copy of the app's own", async ({
  browser,
  baseURL,
}, info) => {
  // About a minute and a half alone; the margin is for a machine busy with the other tests.
  test.setTimeout(240_000);
  const lines: string[] = [];
  const report = await runChaos(browser, `${baseURL}/`, standIn, {
    signatures: 40,
    seed: 1,
    fastDrain: true,
    drainLimitMs: 60_000,
    requestTimeoutMs: 3000,
    // Every tenth signature of a tablet is a person signing that course again: two a tablet.
    signAgainEvery: 10,
    log: (line) => lines.push(line),
  });
  const text = markdown(report);
  await info.attach('chaos-run.md', { body: `${lines.join('\n')}\n\n${text}\n`, contentType: 'text/markdown' });

  expect(report.signed).toBe(40);
  expect(report.signedAgain).toBe(4);
  // Nothing lost or left waiting, no copy of the app's own nor one without a lost answer, every
  // scheduled comment, lateness and early departure made and delivered, no page error, no overlay
  // left up.
  expect(failures(report)).toEqual([]);
  expect(report.receivedOnce + report.receivedMoreThanOnce).toBe(40);
  // The script did its work: faults were dealt, and the tablets had something to resend.
  expect(report.faults.serverOutages + report.faults.tabletOutages).toBeGreaterThan(0);
  expect(report.faults.reloadsMidRequest).toBeGreaterThan(0);
  expect(report.waitingAtDrainStart).toBeGreaterThan(0);
  // The side roads ran: comments and latenesses under refused patches, fetches during first sends;
  // on each tablet some latenesses went with an early departure and some with none.
  expect(report.tablets.every((t) => t.changes > 0 && t.changes === t.changesScheduled && t.fetches > 0)).toBe(true);
  expect(report.tablets.every((t) => t.earlyDepartures > 0 && t.earlyDepartures < t.changes)).toBe(true);
});

test("a post held until the reload: the page's own request never reaches the server, the one copy forwarded is marked as the harness's", async ({
  browser,
}) => {
  const received: { headers: IncomingHttpHeaders; body: string }[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      if (request.method === 'POST') {
        received.push({ headers: request.headers, body });
        response.writeHead(201, { 'content-type': 'application/json' }).end('[{"id":1}]');
      } else {
        response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>posts</title>');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const context = await browser.newContext();
  try {
    for (const forward of [true, false]) {
      received.length = 0;
      const page = await context.newPage();
      await page.goto(url);
      const post = (n: number) =>
        page.evaluate((n) => {
          const w = window as unknown as Record<string, unknown>;
          void fetch('/api/repository/signatures', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ n }) }).then(
            (r) => (w[`post${n}`] = r.status),
            () => (w[`post${n}`] = 'failed'),
          );
        }, n);
      const outcome = (n: number) => page.evaluate((n) => (window as unknown as Record<string, unknown>)[`post${n}`] ?? 'pending', n);
      const waitHeld = await holdNextPost(page, forward);
      await post(1);
      expect(await waitHeld()).toBe(true);
      await page.waitForTimeout(1000);
      // Held: the page has no answer, and the server has the harness's copy only (or nothing).
      expect(await outcome(1)).toBe('pending');
      expect(received.map((r) => [r.body, r.headers[ORIGIN_HEADER] ?? 'page'])).toEqual(forward ? [['{"n":1}', HARNESS_ORIGIN]] : []);
      // The next post of the page passes, unmarked.
      await post(2);
      await expect.poll(() => outcome(2)).toBe(201);
      await page.reload();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.waitForTimeout(1000);
      expect(received.map((r) => [r.body, r.headers[ORIGIN_HEADER] ?? 'page'])).toEqual([
        ...(forward ? [['{"n":1}', HARNESS_ORIGIN]] : []),
        ['{"n":2}', 'page'],
      ]);
      await page.close();
    }
  } finally {
    await context.close();
    server.close();
  }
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
