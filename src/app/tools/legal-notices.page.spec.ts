/*
 * Draws the legal notices screen once per interface language and compares the text on it with that
 * language's JSON file. The expected titles and paragraph keys are generated from the section
 * numbers, so one test body serves the three languages.
 */
import { LegalNoticesPage, paragraphKeys } from './legal-notices.page';
import { createToolScreen, ToolScreen } from '../../testing/tools-bed';
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import fr from '../../assets/i18n/fr.json';

describe('LegalNoticesPage', () => {
  let screen: ToolScreen<LegalNoticesPage>;
  afterEach(() => screen?.fixture.destroy());

  it.each([
    ['en', en],
    ['fr', fr],
    ['es', es],
  ])('shows the ten sections and their 35 paragraphs in %s, as plain text', async (lang, texts) => {
    screen = await createToolScreen(LegalNoticesPage, { lang });
    const view = screen.view();
    const notices = texts.LegalNotices as Record<string, string>;
    const titles = [...view.querySelectorAll('.legal-title')].map((t) => t.textContent);
    expect(titles).toEqual(Array.from({ length: 10 }, (_, i) => notices[`Title-${i + 1}`]));
    // The template's line breaks and indentation end up in textContent too, so runs of white space
    // are reduced to one space on both sides of the comparison.
    const text = view.querySelector('.legal')!.textContent!.replace(/\s+/g, ' ');
    const keys = Array.from({ length: 10 }, (_, i) => paragraphKeys(i + 1)).flat();
    // 12 + 3 + 1 + 2 + 3 + 2 + 7 + 1 + 2 + 2 = 35.
    expect(keys).toHaveLength(35);
    for (const key of keys) expect(text).toContain(notices[key.slice('LegalNotices.'.length)].replace(/\s+/g, ' ').trim());
    // The first section's labels are bold, followed on the same line by their values.
    const pairs = [...view.querySelectorAll('.legal-pair')].map((p) => p.querySelector('.bold')?.textContent);
    expect(pairs).toEqual([notices['Text-1-4'], notices['Text-1-6'], notices['Text-1-8'], notices['Text-1-10']]);
    expect(view.querySelector('.legal')!.querySelectorAll('a, script, img')).toHaveLength(0);
  });
});
