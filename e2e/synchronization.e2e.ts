import { expect, test, type Page } from '@playwright/test';
import { control, STANDIN_PORT } from './stand-in';
import { tablet } from './tablet';

interface SyncRun {
  result: boolean | undefined;
  stages: { percent: number }[];
}

type Hooks = { setUp(code: string): Promise<void>; synchronize(silent?: boolean): Promise<SyncRun> };
const hooks = (page: Page) => ({
  setUp: (code: string) => page.evaluate((c) => (window as unknown as { __tablet: Hooks }).__tablet.setUp(c), code),
  synchronize: () => page.evaluate(() => (window as unknown as { __tablet: Hooks }).__tablet.synchronize(true)),
});

/** The natural size of a Base64 PNG, as the browser decodes it. */
function pngSize(page: Page, base64: string): Promise<[number, number]> {
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight] as [number, number];
  }, base64);
}

test('a synchronisation in Chromium fills the OPFS database and draws the images through a canvas', async ({ page }) => {
  const codes = await control<{ institution: string; codes: { place: string } }[]>('codes');
  const code = codes.find((c) => c.institution === '1234')!.codes.place;
  await page.goto('/');
  const db = await tablet(page);
  await hooks(page).setUp(code);

  const run = await hooks(page).synchronize();
  expect(run.result).toBe(true);
  // Stage 0 is the percentage the store already holds, so only the later stages show as changes.
  expect(run.stages.map((s) => s.percent)).toEqual([5, 10, 30, 40, 50, 60, 70, 80, 100]);
  const [{ courses }] = await db.query('SELECT COUNT(*) AS courses FROM course');
  expect(courses).toBeGreaterThan(5);
  expect(await db.query('SELECT COUNT(*) AS n FROM secondary_place_course')).not.toEqual([{ n: 0 }]);

  // Re-encoded by the canvas at the stand-in images' natural sizes, stored without a data-URL prefix.
  const [{ value: logo }] = await db.query("SELECT value FROM config WHERE key = 'client_logo'");
  const [{ value: banner }] = await db.query("SELECT value FROM config WHERE key = 'client_banner'");
  expect(String(logo)).toMatch(/^iVBORw0KGgo/);
  expect(await pngSize(page, String(logo))).toEqual([240, 96]);
  expect(await pngSize(page, String(banner))).toEqual([960, 160]);
  // Not the bytes as served (by the object storage's host): the stand-in encodes its PNGs otherwise
  // than the canvas does, so an image kept as it came would show here.
  for (const [file, stored] of [
    ['logo.png', logo],
    ['banner.png', banner],
  ]) {
    const served = Buffer.from(await (await fetch(`http://localhost:${STANDIN_PORT}/images/1234/${file}`)).arrayBuffer()).toString('base64');
    expect(served).toMatch(/^iVBORw0KGgo/);
    expect(String(stored)).not.toBe(served);
  }

  // The planning is in the origin's persistent storage: a reload finds it.
  await page.reload();
  expect(await (await tablet(page)).query('SELECT COUNT(*) AS courses FROM course')).toEqual([{ courses }]);
});
