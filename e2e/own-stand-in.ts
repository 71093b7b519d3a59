import { expect, test } from '@playwright/test';
import { startStandIn, type StandIn } from '../dev-server/src/server';

/**
 * A stand-in of this test file's own, on a free port, reset before each test, and the app of each
 * test's browser profile pointed at it. For files that change the planning, the network or the clock.
 * `settings` go to the app's end-to-end settings beside the stand-in's address (shorter time limits,
 * for a file that scripts lost answers). Gives the running stand-in.
 */
export function ownStandIn(settings: { requestTimeoutMs?: number; pingTimeoutMs?: number } = {}): () => StandIn {
  let s: StandIn | undefined;
  test.beforeAll(async () => {
    s = await startStandIn({ port: 0 });
  });
  test.afterAll(async () => s?.close());
  test.beforeEach(async ({ page }) => {
    s!.control.reset();
    await page.context().addInitScript((all) => localStorage.setItem('e2e-settings', JSON.stringify(all)), { standIn: s!.baseUrl, ...settings });
  });
  return () => s!;
}

/**
 * Readers of the demo institution `code` as the stand-in given holds it: its planning, its demo
 * codes, and what the server keeps of a person's signatures (the posts, each with the patches it got).
 */
export function demoOf(standIn: () => StandIn, code = '1234') {
  const onServer = (personId: number) =>
    standIn()
      .control.snapshot()
      .signatures.filter((sig) => sig.body['signer'] === personId);
  return {
    institution: () => standIn().control.state.institutions.get(code)!,
    codes: () =>
      standIn()
        .control.demoCodes()
        .find((c) => c.institution === code)!.codes,
    onServer,
    patchesOf: (personId: number) => onServer(personId).flatMap((sig) => sig.patches),
  };
}

/**
 * A signature the stand-in holds already, posted by another tablet of the institution `code` this
 * minute, for the fetch on entering the list.
 */
export async function serverSignature(standIn: StandIn, code: string, signer: number, course: number): Promise<void> {
  const now = new Date();
  const offset = -now.getTimezoneOffset();
  const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');
  const local = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}:00`;
  const signedOn = `${local}${offset === 0 ? '+00:00' : `${offset < 0 ? '-' : '+'}${pad(offset / 60)}:${pad(offset % 60)}`}`;
  const response = await fetch(`${standIn.apiUrl}/repository/signatures`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${standIn.control.mintToken(code)}` },
    body: JSON.stringify({ signer, course, status: 'present-token', signedOn, file: null, md5: null }),
  });
  expect(response.status).toBe(201);
}
