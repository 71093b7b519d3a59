import { expect, test, type Page } from '@playwright/test';
import { demoOf, ownStandIn } from './own-stand-in';
import { logIn, pressDigits, tablet } from './tablet';

// How screens read in Chromium: the contrast of every text against what it is drawn on, in both
// themes; the button widget's colours and layout as drawn; and the synchronisation screen's one
// spinner at a time. This file runs its own stand-in (it slows the planning down).

const standIn = ownStandIn();
const { codes } = demoOf(standIn);

const VIEWPORTS = [
  { name: 'landscape 1280x800', width: 1280, height: 800 },
  { name: 'portrait 800x1280', width: 800, height: 1280 },
  { name: 'landscape 1920x1200', width: 1920, height: 1200 },
];

/** A text drawn with too little contrast: where it is, what it says, and the ratio found. */
interface LowContrast {
  where: string;
  text: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * Every visible text of the page whose colour, composed over the colours behind it (the fills of
 * its ancestors, the UI kit's own fills inside their components, the opacity on the way), reaches
 * less than `minimum` to 1 of contrast against that background.
 */
function lowContrastTexts(page: Page, minimum = 4.5): Promise<LowContrast[]> {
  return page.evaluate((min) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(value);
      if (!m) return null;
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1];
    };
    const luminance = (c: Rgba) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (l1 + 0.05) / (l2 + 0.05);
    };
    const parentOf = (node: Element): Element | null => node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    // The kit's components draw their fill inside their own shadow tree.
    const innerFill = (node: Element): Rgba | null => {
      const inner = node.shadowRoot?.querySelector('.button-native, .item-native, #background-content, .toolbar-background');
      const fill = inner ? parse(getComputedStyle(inner).backgroundColor) : null;
      return fill && fill[3] > 0 ? fill : null;
    };
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let node: Element | null = element; node; node = parentOf(node)) {
        const own = parse(getComputedStyle(node).backgroundColor);
        for (const fill of [own && own[3] > 0 ? own : null, innerFill(node)]) {
          if (!fill) continue;
          layers.push(fill);
          if (fill[3] >= 1) return layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1] as Rgba);
        }
      }
      // Nothing opaque behind: the document's own white.
      return layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1] as Rgba);
    };
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let node: Element | null = element; node; node = parentOf(node)) opacity *= Number(getComputedStyle(node).opacity);
      return opacity;
    };
    const describe = (element: Element) => {
      const parts: string[] = [];
      for (let node: Element | null = element; node && parts.length < 4; node = parentOf(node)) {
        parts.unshift(node.tagName.toLowerCase() + (node.classList.length ? `.${Array.from(node.classList).slice(0, 2).join('.')}` : ''));
      }
      return parts.join(' > ');
    };
    const found: LowContrast[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.shadowRoot) visit(element.shadowRoot);
        const own = Array.from(element.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (!own) continue;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        // The text of a control that cannot be used is drawn dimmed on purpose.
        if (element.closest('[aria-disabled="true"]')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
        const style = getComputedStyle(element);
        const color = parse(style.color);
        if (!color) continue;
        const background = backgroundOf(element);
        const drawn = over([color[0], color[1], color[2], color[3] * opacityOf(element)], background);
        const value = ratio(drawn, background);
        if (value < min) {
          found.push({
            where: describe(element),
            text: (element.textContent ?? '').trim().slice(0, 60),
            ratio: Math.round(value * 100) / 100,
            color: style.color,
            background: `rgb(${background.slice(0, 3).map(Math.round).join(', ')})`,
          });
        }
      }
    };
    visit(document);
    return found;
  }, minimum);
}

/** The screen shown: the outlet's last page that is not hidden. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

const tapDigits = (page: Page, digits: string) => pressDigits(page.locator('page-login keyboard'), digits);

/** Waits for a screen to have settled: its route, no overlay, no page transition under way. */
async function settled(page: Page, url: RegExp): Promise<void> {
  await expect(page).toHaveURL(url, { timeout: 60_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  // The clock and the last synchronisation line are filled in.
  await page.waitForTimeout(300);
}

/** The theme the page is drawn in: its palette's "black" is white in the light theme. */
async function expectTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--black').trim().toLowerCase()))
    .toBe(theme === 'light' ? '#ffffff' : '#000000');
}

/** The tools menu from the header's information icon, and the theme switched by its icon. */
async function switchTheme(page: Page, to: 'light' | 'dark'): Promise<void> {
  await shown(page).locator('otl-header .header-tools').click();
  await settled(page, /\/list-tools$/);
  await page.locator('page-list-tools icon-item.item-theme otl-icon').click();
  await expectTheme(page, to);
}

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('every text of the main screens reaches 4.5:1 against its background, in the dark and the light theme', async ({ page }) => {
      test.setTimeout(180_000);
      const failures: Record<string, LowContrast[]> = {};
      const check = async (name: string) => {
        const low = await lowContrastTexts(page);
        if (low.length) failures[name] = low;
      };

      const administration = async (theme: string) => {
        await shown(page).locator('otl-header .header-params').click();
        await settled(page, /\/login$/);
        await check(`${theme} login`);
        await page.locator('page-login keyboard .key-clear').click();
        await tapDigits(page, codes().manager);
        await settled(page, /\/parameters$/);
        await check(`${theme} parameters`);
        await page.locator('page-parameters .item-modes otl-icon').click();
        await settled(page, /\/modes$/);
        await check(`${theme} mode chooser`);
        await page.locator('page-modes .item-seance otl-icon').click();
        await settled(page, /\/mode-seance$/);
        await check(`${theme} course choice`);
        await page.locator('page-seance .back-icon').click();
        await settled(page, /\/modes$/);
        await page.locator('page-modes .item-group otl-icon').click();
        await settled(page, /\/mode-group$/);
        await check(`${theme} group choice`);
      };
      const courses = async (theme: string) => {
        await settled(page, /\/list-course$/);
        await check(`${theme} course list`);
        await page.locator('page-list-course courses-list .course-item[data-time="present"]').first().click();
        await settled(page, /\/list$/);
        await check(`${theme} signatories list`);
      };

      await page.goto('/');
      await settled(page, /\/home$/);
      await expectTheme(page, 'dark');
      await check('dark welcome');
      await switchTheme(page, 'light');
      await check('light tools menu');
      // The restart draws in the stored theme: what follows is measured in it.
      await page.goto('/');
      await settled(page, /\/home$/);
      await expectTheme(page, 'light');
      await check('light welcome');
      await page.locator('.welcome-login').click();
      await settled(page, /\/login$/);
      // A group tablet set up through the login keypad.
      await tapDigits(page, codes().group);
      await courses('light');
      await administration('light');

      await switchTheme(page, 'dark');
      await check('dark tools menu');
      await page.goto('/');
      await settled(page, /\/list-course$/);
      await expectTheme(page, 'dark');
      await courses('dark');
      await administration('dark');
      expect(failures).toEqual({});
    });
  });
}

/** A colour of the palette as the browser resolves it ("rgb(0, 154, 206)"). */
function paletteColour(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => {
    const probe = document.createElement('div');
    probe.style.color = `var(--${n})`;
    document.body.appendChild(probe);
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  }, name);
}

/** The drawn look and the boxes of the icon and of the caption's glyphs of a mounted button. */
function drawnButton(page: Page, index: number) {
  return page.evaluate((i) => {
    const host = document.getElementById(`e2e-button-${i}`)!;
    const button = host.querySelector('.app-button')!;
    const style = getComputedStyle(button);
    const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const caption = button.querySelector('.button-text');
    const range = document.createRange();
    if (caption?.firstChild) range.selectNodeContents(caption.firstChild);
    const visibleIcon = Array.from(button.querySelectorAll('otl-icon')).find((icon) => !icon.classList.contains('invisible'));
    const content = button.getBoundingClientRect();
    return {
      color: getComputedStyle(caption ?? button).color,
      border: style.borderTopColor,
      fill: style.backgroundColor,
      content: {
        left: content.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft),
        right: content.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight),
      },
      icon: visibleIcon ? box(visibleIcon.getBoundingClientRect()) : null,
      glyphs: caption ? box(range.getBoundingClientRect()) : null,
    };
  }, index);
}

const BUTTONS = [
  { text: 'Store', invertColors: true, backgroundColor: 'green' },
  { text: 'Store' },
  { text: 'Mail', icon: 'mail', iconRight: 'edit', iconWithText: true, width: '100%' },
  { text: 'Mail', icon: 'mail', iconWithText: true, disabled: true, width: '100%' },
];

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('the button widget as drawn: the inverted look has a blue caption, the icon-with-text variant its icon beside the centred caption', async ({
      page,
    }) => {
      await page.goto('/');
      await settled(page, /\/home$/);
      for (const theme of ['dark', 'light'] as const) {
        if (theme === 'light') {
          await page.evaluate(() => document.getElementById('e2e-buttons')?.remove());
          await switchTheme(page, 'light');
        }
        await tablet(page);
        await page.evaluate((settings) => (window as unknown as { __tablet: { buttons(s: unknown): void } }).__tablet.buttons(settings), BUTTONS);

        const [blue, green, white, greyLight] = await Promise.all(['blue', 'green', 'white', 'grey-light'].map((name) => paletteColour(page, name)));
        const inverted = await drawnButton(page, 0);
        expect({ caption: inverted.color, border: inverted.border, fill: inverted.fill }).toEqual({ caption: blue, border: green, fill: white });
        const plain = await drawnButton(page, 1);
        expect({ caption: plain.color, border: plain.border, fill: plain.fill }).toEqual({ caption: white, border: blue, fill: blue });

        for (const index of [2, 3]) {
          const drawn = await drawnButton(page, index);
          const icon = drawn.icon!;
          const glyphs = drawn.glyphs!;
          // Side by side: the caption starts just after the icon, on the same middle line.
          expect(glyphs.left - icon.right).toBeGreaterThanOrEqual(0);
          expect(glyphs.left - icon.right).toBeLessThan(16);
          expect(Math.abs((glyphs.top + glyphs.bottom) / 2 - (icon.top + icon.bottom) / 2)).toBeLessThan(4);
          // The pair centred: as much room before the icon as after the caption.
          expect(Math.abs(icon.left - drawn.content.left - (drawn.content.right - glyphs.right))).toBeLessThan(3);
          if (index === 3) expect(drawn.color).toBe(greyLight);
        }
      }
    });

    test('the synchronisation screen after a first code: its spinner and the "Loading..." box are never drawn together', async ({ page }) => {
      // Slow planning downloads keep the synchronisation on screen.
      await page.route('**/planning/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      await page.addInitScript(() => {
        const seen = { spinner: 0, overlay: 0, both: 0 };
        (window as unknown as { __seen: typeof seen }).__seen = seen;
        const shown = (element: Element | null | undefined) => !!element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        const frame = () => {
          const spinner = shown(document.querySelector('page-loading-synchro .spinner'));
          const overlay = Array.from(document.querySelectorAll('ion-loading')).some((loading) => {
            if (loading.classList.contains('overlay-hidden')) return false;
            const wrapper = loading.shadowRoot?.querySelector('.loading-wrapper') ?? loading.querySelector('.loading-wrapper');
            return shown(wrapper) && Number(getComputedStyle(wrapper!).opacity) > 0.01;
          });
          if (spinner) seen.spinner++;
          if (overlay) seen.overlay++;
          if (spinner && overlay) seen.both++;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await logIn(page, codes().place);
      await expect(page).toHaveURL(/\/loading-sync$/, { timeout: 30_000 });
      await expect(page).toHaveURL(/\/list$/, { timeout: 60_000 });
      const seen = await page.evaluate(() => (window as unknown as { __seen: { spinner: number; overlay: number; both: number } }).__seen);
      // Both were drawn, one after the other.
      expect(seen.overlay).toBeGreaterThan(0);
      expect(seen.spinner).toBeGreaterThan(0);
      expect(seen.both).toBe(0);
    });
  });
}
