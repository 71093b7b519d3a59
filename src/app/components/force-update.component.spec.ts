/*
 * Renders the mandatory-update notice for a given platform, maker and moment, and checks its
 * blocks, its links and whether it can be closed. The show helper prepares the clock, the device
 * and the links before it creates the component, because the component takes them at creation. It
 * then waits until the maker is known, as the store lines depend on it. The tests compare the
 * drawn text with the English translations and look at what the fakes recorded as opened.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { PlatformFakes, providePlatformFakes, provideTestTranslations } from '../../testing/platform-fakes';
import { PlatformName } from '../platform/device-facts';
import { FORCE_UPDATE_LINKS, ForceUpdateComponent, ForceUpdateLinks, deadlineText } from './force-update.component';
import { longPress } from '../../testing/press';

/**
 * Three different addresses, so that a test can tell which one was opened.
 */
const LINKS: ForceUpdateLinks = {
  deadline: '2022-12-20T00:00:00Z',
  appStoreUrl: 'https://store.example/ios-app',
  playStoreUrl: 'https://store.example/android-app',
  makerDownloadUrl: 'https://maker.example/download',
};
const DEADLINE = Date.parse(LINKS.deadline);

/** The English text of a key of the notice as it reads on screen, its markup drawn. */
const said = (key: keyof (typeof en)['1-6']['ForceUpdate']) => en['1-6'].ForceUpdate[key].replace(/<[^>]+>/g, '');

describe('ForceUpdateComponent', () => {
  let fakes: PlatformFakes;

  async function show(platform: PlatformName, manufacturer: string, now: number) {
    // Only Date is faked. Real timers must keep running, or the polling in waitUntil below would
    // not advance.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const platformFakes = providePlatformFakes();
    fakes = platformFakes.fakes;
    // Set before the component exists: it reads the platform in a field and asks for the device
    // facts in its constructor.
    fakes.device.as(platform, { manufacturer });
    TestBed.configureTestingModule({
      providers: [...platformFakes.providers, provideTestTranslations({ en }), { provide: FORCE_UPDATE_LINKS, useValue: LINKS }],
    });
    await TestBed.inject(TranslateService).use('en');
    const fixture = TestBed.createComponent(ForceUpdateComponent);
    const closed: string[] = [];
    fixture.componentInstance.close.subscribe(() => closed.push('close'));
    fixture.detectChanges();
    // No second detection here: the view has to redraw by itself once the device facts come, as it
    // must in the application, which runs without the change-detection zone.
    await vi.waitUntil(() => fixture.componentInstance.makerKnown());
    // Lets the redraw started by the maker signal finish before the DOM is read.
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Gives null for an element that is not drawn, which lets the tables state an absent block as
    // null.
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim() ?? null;
    return { fixture, root, text, closed };
  }

  afterEach(() => vi.useRealTimers());

  // The store lines depend on platform and maker: Apple gets the store alone, Samsung both the
  // store and the website, Amazon the website alone.
  it.each([
    { device: 'iOS', platform: 'iOS', maker: 'Apple', store: 'Redirect to the App Store', storeText: /App Store/, link: false },
    { device: 'Android of another maker', platform: 'Android', maker: 'Samsung', store: 'Redirect to the Play Store', storeText: /Play Store/, link: true },
    { device: 'Android made by Amazon', platform: 'Android', maker: 'Amazon', store: null, storeText: null, link: true },
  ] as const)('$device: the store lines and the website link it needs', async ({ platform, maker, store, storeText, link }) => {
    // 86,400,000 ms is one day, so the notice is still in its closable state.
    const { root, text } = await show(platform, maker, DEADLINE - 86_400_000);
    expect(text('app-button .button-text')).toBe(store);
    if (storeText) expect(text('.text-5')).toMatch(storeText);
    else expect(root.querySelector('.text-5')).toBeNull();
    expect(text('.maker-link')).toBe(link ? 'Redirect to Ostrelin website' : null);
    expect(!!root.querySelector('.text-6')).toBe(link);
  });

  // The three cases cover both sides of the deadline at a distance of one millisecond. The
  // expected blocks are functions, so their texts are built when the test runs and not while the
  // table is set up.
  it.each([
    {
      device: 'iOS before the deadline',
      platform: 'iOS',
      maker: 'Apple',
      now: DEADLINE - 1,
      blocks: () => [
        said('Subtitle-1'),
        said('Text-1'),
        said('Text-2-1'),
        deadlineText(new Date(DEADLINE)),
        said('Text-3'),
        said('Subtitle-2'),
        said('Text-4'),
        said('Text-5-IOS'),
        said('Button-IOS'),
        said('Text-7'),
      ],
    },
    {
      device: 'Android of another maker before the deadline',
      platform: 'Android',
      maker: 'Samsung',
      now: DEADLINE - 1,
      blocks: () => [
        said('Subtitle-1'),
        said('Text-1'),
        said('Text-2-1'),
        deadlineText(new Date(DEADLINE)),
        said('Text-3'),
        said('Subtitle-2'),
        said('Text-4'),
        said('Text-5-Android'),
        said('Button-Android'),
        said('Text-6'),
        said('Link'),
        said('Text-7'),
      ],
    },
    {
      device: 'Android made by Amazon after the deadline',
      platform: 'Android',
      maker: 'Amazon',
      now: DEADLINE + 1,
      // Eight blocks against twelve for the other Android case: the date and Text-3 go once the
      // deadline has passed, the store text and its button go for Amazon, and Text-2-2 takes the
      // place of Text-2-1.
      blocks: () => [said('Subtitle-1'), said('Text-1'), said('Text-2-2'), said('Subtitle-2'), said('Text-4'), said('Text-6'), said('Link'), said('Text-7')],
    },
  ] as const)('$device: every block of the notice, in its order', async ({ platform, maker, now, blocks }) => {
    const { root } = await show(platform, maker, now);
    const content = root.querySelector('[popup-content]')!;
    // Comparing the complete list of direct children catches an extra or misplaced block as well
    // as a missing one. textContent leaves out markup, just as said strips the tags.
    expect(Array.from(content.children).map((block) => block.textContent!.trim())).toEqual(blocks());
  });

  // iOS opens the store through the in-app browser and Android through a new window. Checking both
  // lists also shows that the other way was not used.
  it.each([
    { platform: 'iOS' as const, inApp: ['https://store.example/ios-app'], windows: [] },
    { platform: 'Android' as const, inApp: [], windows: ['https://store.example/android-app'] },
  ])('the store button on $platform opens its store page, by tap and long press', async ({ platform, inApp, windows }) => {
    const { root, fixture } = await show(platform, 'Maker', DEADLINE);
    const button = root.querySelector<HTMLElement>('app-button')!;
    button.click();
    longPress(button);
    await fixture.whenStable();
    // One entry comes from the tap and one from the long press; for the way not used, doubling the
    // empty list leaves it empty.
    expect(fakes.browser.opened).toEqual([...inApp, ...inApp]);
    expect(fakes.document.windows).toEqual([...windows, ...windows]);
  });

  it('the website link opens the download page as a new window, by tap and long press', async () => {
    const { root } = await show('Android', 'Amazon', DEADLINE);
    const link = root.querySelector<HTMLElement>('.maker-link')!;
    link.click();
    // The handler cancels the event's default action, which for a long press would be the context
    // menu.
    expect(longPress(link).defaultPrevented).toBe(true);
    expect(fakes.document.windows).toEqual(['https://maker.example/download', 'https://maker.example/download']);
  });

  it('until the deadline (its very instant included) it names the date and closes by icon and Close', async () => {
    // The deadline counts as passed only when the current time is strictly later, so at equal
    // times the notice can still be closed.
    const { root, text, closed, fixture } = await show('Android', 'Samsung', DEADLINE);
    expect(text('.popup-title')).toBe('MANDATORY UPDATE OF THE APPLICATION');
    // Midnight UTC on the 20th is still the 19th in zones west of it, so both days are accepted.
    // The month is French even though the other texts are in English.
    expect(text('.deadline')).toMatch(/^(19|20) Décembre 2022$/);
    expect(text('.text-2')).toContain('before the date of:');
    // The markup of the text is drawn as markup.
    expect(root.querySelector('.text-2 span.semi-bold')).not.toBeNull();
    expect(root.querySelector('.text-3')).not.toBeNull();
    root.querySelector<HTMLElement>('.popup-close')!.click();
    // Closing only emits an event and hides nothing, so the confirm button is still there after
    // the first click and a second close is reported.
    root.querySelector<HTMLElement>('.popup-confirm')!.click();
    fixture.detectChanges();
    expect(closed).toEqual(['close', 'close']);
  });

  // One millisecond past the deadline is enough to remove the icon, the popup's footer, the date
  // and Text-3, while the store button stays.
  it('after the deadline it offers no way out and says the update is a must', async () => {
    const { root, text } = await show('iOS', 'Apple', DEADLINE + 1);
    expect(root.querySelector('.popup-close')).toBeNull();
    expect(root.querySelector('.popup-footer')).toBeNull();
    expect(root.querySelector('.deadline')).toBeNull();
    expect(root.querySelector('.text-3')).toBeNull();
    expect(text('.text-2')).toContain('you must perform a full update');
    expect(text('app-button .button-text')).toBe('Redirect to the App Store');
  });
});
