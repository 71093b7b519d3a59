// Makes the user manual's pictures (src/assets/doc/) again: screenshots of this app's own screens
// in the state each picture describes, taken in headless Debian Chromium from the e2e build and a
// stand-in institution server of its own (free ports, or PICTURES_STANDIN_PORT / PICTURES_APP_PORT).
// Run it when a screen changes:
//
//   npm run manual:pictures        (builds the e2e app first)
//
// Each picture is written whole or not at all; the run ends non-zero and names the pictures it
// could not take, so a stale picture is never mistaken for a fresh one. It also ends non-zero when
// a picture of the manual is missing or two pictures come out identical (one shot that pictured
// another's screen), and when the shots here and the manual's pictures are not the same list.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { dragAcross } from '../e2e/tablet';
import { startStandIn, type StandIn } from '../dev-server/src/server';
import { STUDENT_CHANGES_COURSE_TYPE } from '../dev-server/src/demo';
import { serveApp } from './serve-app.mjs';
import { manualPictureFiles, pictureProblems } from './picture-check';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'src/assets/doc');
const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };

type Codes = Record<'place' | 'trainer' | 'group' | 'seance' | 'session' | 'manager', string>;

let standIn: StandIn;
let appUrl: string;
let browser: Browser;

const codes = (): Codes => standIn.control.demoCodes().find((c) => c.institution === '1234')!.codes as Codes;
const course = (name: string) => standIn.control.state.institutions.get('1234')!.course.find((c) => c.name === name)!;
const two = (n: number) => String(n).padStart(2, '0');
const timeText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
const dateText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A fresh browser profile on the welcome page, its app talking to this run's stand-in. */
async function tablet(viewport = LANDSCAPE): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: true, locale: 'en-GB' });
  await context.addInitScript((base) => localStorage.setItem('e2e-settings', JSON.stringify({ standIn: base })), standIn.baseUrl);
  const page = await context.newPage();
  await page.goto(`${appUrl}/`);
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  await page.waitForFunction(() => (window as unknown as { __tablet?: { ready?: boolean } }).__tablet?.ready === true);
  return page;
}

async function typeDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    await page
      .locator('.keyboard .key-digit')
      .filter({ hasText: new RegExp(`^\\s*${digit}\\s*$`) })
      .first()
      .tap();
  }
}

/** The code typed on the login keypad; resolves once the tablet has left the login screens. */
async function identify(page: Page, code: string): Promise<string> {
  await page.locator('.welcome-login').tap();
  await page.waitForURL(/\/login$/);
  await typeDigits(page, code);
  await page.waitForURL((url) => !/\/(login|loading-sync|loading)$/.test(url.pathname), { timeout: 60_000 });
  await settle(page);
  return new URL(page.url()).pathname.slice(1);
}

/** Lets animations and the first ticks finish before a picture. */
const settle = (page: Page, ms = 1200) => page.waitForTimeout(ms);

const go = async (page: Page, path: string) => {
  await page.evaluate(
    (p) => (window as unknown as { __tablet: { dispatch(f: string, a: string, x: unknown): void } }).__tablet.dispatch('router', 'check', p),
    path,
  );
  await page.waitForURL(new RegExp(`/${path}$`), { timeout: 20_000 });
  await settle(page);
};
const dispatch = (page: Page, feature: string, action: string, payload?: unknown) =>
  page.evaluate(
    ([f, a, p]) => (window as unknown as { __tablet: { dispatch(f: string, a: string, x: unknown): void } }).__tablet.dispatch(f as string, a as string, p),
    [feature, action, payload] as const,
  );

/** Draws a signature-like scribble on the pad. */
async function scribble(page: Page, strokes = 3): Promise<void> {
  const canvas = page.locator('canvas.pad-canvas');
  await canvas.waitFor();
  await settle(page, 400);
  const box = (await canvas.boundingBox())!;
  for (let s = 0; s < strokes; s++) {
    await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * (0.35 + 0.15 * s));
    await page.mouse.down();
    for (let i = 1; i <= 14; i++) {
      await page.mouse.move(box.x + box.width * (0.15 + 0.05 * i), box.y + box.height * (0.35 + 0.15 * s + 0.12 * Math.sin(i * 0.9)));
    }
    await page.mouse.up();
  }
}

async function signFirst(page: Page, index = 0): Promise<void> {
  await page.locator('page-list .person-item').nth(index).tap();
  await page.waitForURL(/\/signature$/);
  await scribble(page);
  await page.locator('.validate-button').tap();
  await page.waitForURL(/\/list$/);
  await settle(page, 600);
}

/**
 * Slides open, with a finger, the options on that side of the list's first row of that kind of
 * person (`end`: the finger goes left); a row builds its options once a finger is down on it.
 */
async function slideOpen(page: Page, trainer: boolean, side: 'start' | 'end' = 'end'): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const rows = page.locator('page-list ion-item-sliding');
  const count = await rows.count();
  for (let i = 0; i < count; i++) {
    const row = rows.nth(i);
    if (Boolean(await row.locator('.trainer-item').count()) !== trainer) continue;
    for (let attempt = 0; attempt < 3; attempt++) {
      const text = row.locator('.person-text');
      await text.scrollIntoViewIfNeeded();
      await dragAcross(page, text, side);
      const opened = await row
        .and(page.locator(`.item-sliding-active-options-${side}`))
        .waitFor({ timeout: 2000 })
        .then(
          () => true,
          () => false,
        );
      if (opened) {
        await settle(page, 800);
        return;
      }
    }
    throw new Error(`the ${trainer ? 'trainer' : 'student'} row did not slide open`);
  }
  throw new Error(`no ${trainer ? 'trainer' : 'student'} row with options`);
}

/** A trainer tablet asking for its security, that choice (secured or not) tapped but not yet confirmed. */
async function trainerSecurity(secured: boolean): Promise<Page> {
  const page = await tablet();
  await identify(page, codes().trainer);
  const security = page.locator('trainer-modal');
  await security.waitFor({ timeout: 10_000 });
  await security.locator(secured ? '.card-secured' : '.card-unsecured').tap();
  await settle(page, 600);
  return page;
}

/** A trainer tablet on its course list, the security chosen (secured or not) when it asks. */
async function trainerList(secured: boolean): Promise<Page> {
  const page = await trainerSecurity(secured);
  const security = page.locator('trainer-modal');
  await security.locator('.trainer-continue').tap();
  await security.waitFor({ state: 'detached' });
  await settle(page);
  return page;
}

/** From the course list, the signatories list of the course of that name. */
async function openCourse(page: Page, name: string): Promise<void> {
  await page
    .locator('page-list-course .course-item')
    .filter({ has: page.locator('.course-name', { hasText: name }) })
    .tap();
  await page.waitForURL(/\/list$/, { timeout: 20_000 });
  await settle(page);
}

/** The demo trainer's course open now that lets the trainer change its students. */
const studentChangesCourse = () => standIn.control.state.institutions.get('1234')!.course.find((c) => c.type === STUDENT_CHANGES_COURSE_TYPE)!;

/** `clip`: selectors of the element to picture, the first one present wins; the whole screen without. */
type Shot = { file: string; take: () => Promise<{ page: Page; clip?: string[] }> };

/** Today's course of the main room put where the picture needs it, on the device's own clock. */
function planMainRoom(startMinutes: number, length = 60, openingDelay = 10, closingDelay = 10) {
  const now = new Date();
  const start = new Date(now.getTime() + startMinutes * 60_000);
  const end = new Date(start.getTime() + length * 60_000);
  standIn.control.state.changeCourse('1234', course('Mathematics').id, {
    date: dateText(start),
    start: timeText(start),
    end: timeText(end),
    openingDelay,
    closingDelay,
  });
}

const SHOTS: Shot[] = [
  { file: 'accueil_horizontal.png', take: async () => ({ page: await tablet(LANDSCAPE) }) },
  { file: 'accueil_vertical.png', take: async () => ({ page: await tablet(PORTRAIT) }) },
  {
    file: 'en-tete.png',
    take: async () => {
      const page = await tablet();
      await identify(page, codes().seance);
      return { page, clip: ['otl-header'] };
    },
  },
  {
    file: 'menu.png',
    take: async () => {
      const page = await tablet();
      await identify(page, codes().seance);
      return { page, clip: ['otl-header .header-icons', 'otl-header .header-right', 'otl-header'] };
    },
  },
  {
    file: 'identification.png',
    take: async () => {
      const page = await tablet();
      await page.locator('.welcome-login').tap();
      await page.waitForURL(/\/login$/);
      await typeDigits(page, codes().seance.slice(0, 9));
      await settle(page);
      return { page };
    },
  },
  ...(
    [
      ['parametres.jpg', 'parameters'],
      ['modes.png', 'modes'],
      ['mode_salles.png', 'mode-place'],
      ['mode_formateurs.jpg', 'mode-trainer'],
      ['mode_groupes.jpg', 'mode-group'],
      ['mode_seances.png', 'mode-seance'],
      ['mode_sessions.png', 'mode-session'],
    ] as const
  ).map(([file, route]) => ({
    file,
    take: async () => {
      const page = await tablet();
      await identify(page, codes().manager);
      if (route !== 'parameters') await go(page, route);
      return { page };
    },
  })),
  {
    file: 'salle_cours_courant.png',
    take: async () => {
      planMainRoom(-5, 60, 10, 40);
      const page = await tablet();
      await identify(page, codes().place);
      return { page };
    },
  },
  {
    file: 'absents.png',
    take: async () => {
      planMainRoom(-30, 60, 10, 10);
      const page = await tablet();
      await identify(page, codes().place);
      return { page };
    },
  },
  {
    file: 'prochain_cours.png',
    take: async () => {
      planMainRoom(25, 60, 10, 10);
      const page = await tablet();
      await identify(page, codes().place);
      return { page };
    },
  },
  // The trainer's choice when the mode is set: the secure mode, then the unlocked mode, each tapped.
  {
    file: 'formateur_securisé.png',
    take: async () => ({ page: await trainerSecurity(true), clip: ['trainer-modal .modal-frame', 'trainer-modal'] }),
  },
  {
    file: 'formateur_déverrouillé.png',
    take: async () => ({ page: await trainerSecurity(false), clip: ['trainer-modal .modal-frame', 'trainer-modal'] }),
  },
  {
    file: 'liste_cours.png',
    take: async () => ({ page: await trainerList(true) }),
  },
  {
    file: 'liste_signatures.png',
    take: async () => {
      const page = await tablet();
      await identify(page, codes().seance);
      await signFirst(page, 1);
      await signFirst(page, 3);
      return { page };
    },
  },
  {
    file: 'pad_signature.png',
    take: async () => {
      const page = await tablet();
      await identify(page, codes().seance);
      await page.locator('page-list .person-item').nth(2).tap();
      await page.waitForURL(/\/signature$/);
      await scribble(page);
      return { page };
    },
  },
  {
    file: 'incorrect_signature.png',
    take: async () => {
      const page = await tablet();
      await identify(page, codes().seance);
      await page.locator('page-list .person-item').nth(2).tap();
      await page.waitForURL(/\/signature$/);
      // A small mark in the middle of the frame: too small to count as a signature.
      const box = (await page.locator('canvas.pad-canvas').boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 6; i++) await page.mouse.move(x + i * 4, y + (i % 2 ? -6 : 6));
      await page.mouse.up();
      await page.locator('.validate-button').tap();
      await settle(page, 800);
      return { page };
    },
  },
  {
    file: 'outils.jpg',
    take: async () => {
      const page = await tablet();
      await identify(page, codes().seance);
      await go(page, 'list-tools');
      return { page };
    },
  },
  // Locked options ask for the PIN (or the tablet's code) when a row's option is tapped.
  {
    file: 'options_avancees.png',
    take: async () => {
      const page = await tablet();
      await identify(page, codes().seance);
      await slideOpen(page, false);
      await page.locator('page-list ion-item-sliding.item-sliding-active-slide .option-comment').tap();
      await page.locator('unlock-modal').waitFor();
      await settle(page, 800);
      return { page };
    },
  },
  // Unlocked: the lock bar over the list and, under the list, the course's two buttons.
  {
    file: 'options_formateur.png',
    take: async () => {
      const page = await tablet();
      await identify(page, codes().seance);
      await dispatch(page, 'advancedOptions', 'setLogged', true);
      await page.locator('page-list .list-buttons').scrollIntoViewIfNeeded();
      await settle(page);
      return { page };
    },
  },
  {
    file: 'options_apprenant.png',
    take: async () => {
      const page = await tablet();
      await identify(page, codes().seance);
      await dispatch(page, 'advancedOptions', 'setLogged', true);
      await slideOpen(page, false);
      return { page, clip: ['page-list ion-item-sliding.item-sliding-active-slide'] };
    },
  },
  // In trainer mode, on the course that allows student changes: the trainer's row slid to the
  // right (Add a student), then a student's (Edit, Unsubscribe).
  {
    file: 'options_formateurs_formateur.png',
    take: async () => {
      const page = await trainerList(false);
      await openCourse(page, studentChangesCourse().name);
      await dispatch(page, 'advancedOptions', 'setLogged', true);
      await slideOpen(page, true, 'start');
      return { page, clip: ['page-list ion-item-sliding.item-sliding-active-slide'] };
    },
  },
  {
    file: 'options_formateurs_apprenant.png',
    take: async () => {
      const page = await trainerList(false);
      await openCourse(page, studentChangesCourse().name);
      await dispatch(page, 'advancedOptions', 'setLogged', true);
      await slideOpen(page, false, 'start');
      return { page, clip: ['page-list ion-item-sliding.item-sliding-active-slide'] };
    },
  },
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const manual = manualPictureFiles(readFileSync(join(ROOT, 'src/app/tools/documentation.page.ts'), 'utf8'));
  const shots = SHOTS.map((shot) => shot.file);
  if (shots.length !== manual.length || manual.some((file) => !shots.includes(file))) {
    console.error(`The shots (${shots.join(', ')}) are not the manual's pictures (${manual.join(', ')})`);
    process.exit(1);
  }
  mkdirSync(OUT, { recursive: true });
  standIn = await startStandIn({ port: Number(process.env['PICTURES_STANDIN_PORT'] ?? 0) });
  const app = (await serveApp({ root: join(ROOT, 'dist/e2e/browser'), port: Number(process.env['PICTURES_APP_PORT'] ?? 0) })) as import('node:http').Server;
  appUrl = `http://127.0.0.1:${(app.address() as { port: number }).port}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  const failed: string[] = [];
  try {
    for (const shot of SHOTS.filter((s) => !only.length || only.includes(s.file))) {
      standIn.control.reset();
      let page: Page | undefined;
      try {
        const taken = await shot.take();
        page = taken.page;
        const path = join(OUT, shot.file);
        const type = shot.file.endsWith('.jpg') ? 'jpeg' : 'png';
        let element: import('@playwright/test').Locator | undefined;
        for (const selector of taken.clip ?? []) {
          if (await page.locator(selector).count()) {
            element = page.locator(selector).first();
            break;
          }
        }
        const quality = type === 'jpeg' ? { quality: 85 } : {};
        if (element) await element.screenshot({ path, type, ...quality });
        else await page.screenshot({ path, type, ...quality });
        console.log(`${shot.file}: ${new URL(page.url()).pathname}`);
      } catch (e) {
        failed.push(shot.file);
        console.error(`${shot.file}: ${(e as Error).message.split('\n')[0]}`);
      } finally {
        await page?.context().close();
      }
    }
  } finally {
    await browser.close();
    await standIn.close();
    app.close();
  }
  if (failed.length) console.error(`Not taken: ${failed.join(', ')}`);
  const problems = pictureProblems(OUT, manual);
  for (const problem of problems) console.error(problem);
  if (failed.length || problems.length) process.exit(1);
  console.log(`${manual.length} pictures, all different, in ${OUT}`);
}

await main();
