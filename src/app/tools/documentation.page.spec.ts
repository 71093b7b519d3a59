import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CollapsibleComponent } from './collapsible.component';
import { DocumentationPage, MANUAL_PICTURES, SCROLL_DELAY_MS } from './documentation.page';
import { createToolScreen, ToolScreen } from '../../testing/tools-bed';
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import fr from '../../assets/i18n/fr.json';
import { longPress } from '../../testing/press';

@Component({
  imports: [CollapsibleComponent],
  template: `
    <app-collapsible anchor="a" title="Chapter">
      <p class="inside">inside</p>
      <app-collapsible #nested anchor="b" [subtitle]="true" title="Section"><p>deep</p></app-collapsible>
    </app-collapsible>
  `,
})
class Host {
  readonly nested = viewChild.required<CollapsibleComponent>('nested');
}

describe('CollapsibleComponent', () => {
  function render() {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const headers = [...el.querySelectorAll<HTMLElement>('.collapse-header')];
    const contents = [...el.querySelectorAll<HTMLElement>('.collapsible-content')];
    const shown = () => (fixture.detectChanges(), contents.map((c) => c.classList.contains('shown')));
    return { fixture, el, headers, contents, shown };
  }

  it('starts hidden with its header as the anchor; a tap on the header toggles, a tap inside never does', () => {
    const { el, headers, shown } = render();
    expect(headers.map((h) => h.id)).toEqual(['a', 'b']);
    expect(headers[0].querySelector('.collapse-title')?.textContent).toBe('Chapter');
    expect(shown()).toEqual([false, false]);
    headers[0].click();
    expect(shown()).toEqual([true, false]);
    (el.querySelector('.inside') as HTMLElement).click();
    expect(shown()).toEqual([true, false]);
    longPress(headers[0]);
    expect(shown()).toEqual([false, false]);
  });

  it('a nested section keeps its own state while its chapter is closed and reopened', () => {
    const { headers, shown } = render();
    headers[0].click();
    headers[1].click();
    headers[0].click();
    expect(shown()).toEqual([false, true]);
    headers[0].click();
    expect(shown()).toEqual([true, true]);
  });

  it('the owner opens it by its status; a second opening changes nothing', () => {
    const { fixture, shown } = render();
    fixture.componentInstance.nested().status = 'collapsed';
    expect(shown()).toEqual([false, true]);
    fixture.componentInstance.nested().status = 'collapsed';
    expect(shown()).toEqual([false, true]);
  });
});

describe('DocumentationPage', () => {
  let screen: ToolScreen<DocumentationPage>;
  let scrolled: string[];

  async function open(lang = 'en') {
    scrolled = [];
    // The test DOM does not scroll: record which header was asked to come into view.
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', {
      configurable: true,
      value(this: HTMLElement) {
        scrolled.push(this.id);
      },
    });
    screen = await createToolScreen(DocumentationPage, { lang });
    return screen.view();
  }

  afterEach(() => {
    screen?.fixture.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Leave the test DOM as other files find it.
    delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView;
  });

  const openAnchors = (view: HTMLElement) =>
    [...view.querySelectorAll<HTMLElement>('app-collapsible')]
      .filter((c) => c.querySelector(':scope > .collapsible-content')?.classList.contains('shown'))
      .map((c) => c.querySelector(':scope > .collapse-header')?.id);
  const link = (view: HTMLElement, text: string) => [...view.querySelectorAll<HTMLElement>('.doc-link')].find((a) => a.textContent?.trim() === text)!;

  it('opens with the heading, the description and the six chapters, all closed, and every picture in place', async () => {
    const view = await open();
    expect(view.querySelector('.doc-heading')?.textContent).toBe('User manual');
    const chapters = [...view.querySelectorAll('.collapse-header.chapter')].map((h) => h.id);
    expect(chapters).toEqual(['general', 'managers', 'modes', 'howToSign', 'moreTools', 'advancedOptions']);
    expect(view.querySelectorAll('.collapse-header.section')).toHaveLength(8);
    expect(openAnchors(view)).toEqual([]);
    const images = [...view.querySelectorAll<HTMLImageElement>('img.doc-picture')].map((img) => [decodeURI(img.getAttribute('src')!), img.alt]);
    expect(images).toEqual(MANUAL_PICTURES.map((p) => [`assets/doc/${p.file}`, p.alt]));
    expect(view.querySelectorAll('.doc-link')).toHaveLength(8);
  });

  it.each([
    ['see Managers', ['managers'], 'managers'],
    ['see Settings', ['managers', 'parameters'], 'parameters'],
  ])('the link "%s" opens %o and scrolls its header to the top 500 ms later', async (text, opened, target) => {
    vi.useFakeTimers();
    const view = await open();
    (view.querySelector('#general') as HTMLElement).click();
    (view.querySelector('#menu') as HTMLElement).click();
    screen.view();
    link(view, text).click();
    expect(openAnchors(screen.view())).toEqual(['general', 'menu', ...opened].sort((a, b) => order(view, a) - order(view, b)));
    await vi.advanceTimersByTimeAsync(SCROLL_DELAY_MS - 1);
    expect(scrolled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolled).toEqual([target]);
  });

  it('a link to a section already open keeps everything open; both course links open How to sign', async () => {
    const view = await open();
    (view.querySelector('#general') as HTMLElement).click();
    (view.querySelector('#menu') as HTMLElement).click();
    screen.view();
    link(view, 'see Home').click();
    expect(openAnchors(screen.view())).toEqual(['general', 'home', 'menu']);
    screen.fixture.componentInstance.goAnchor('nowhere');
    expect(openAnchors(screen.view())).toEqual(['general', 'home', 'menu']);
    (view.querySelector('#modes') as HTMLElement).click();
    (view.querySelector('#modeSeance') as HTMLElement).click();
    screen.view();
    link(view, 'see How to sign?').click();
    expect(openAnchors(screen.view())).toContain('howToSign');
  });

  it('two quick links scroll in the order of the taps; leaving cancels a pending scroll', async () => {
    vi.useFakeTimers();
    await open();
    screen.fixture.componentInstance.goAnchor('managers');
    await vi.advanceTimersByTimeAsync(200);
    screen.fixture.componentInstance.goAnchor('howToSign');
    await vi.advanceTimersByTimeAsync(SCROLL_DELAY_MS);
    expect(scrolled).toEqual(['managers', 'howToSign']);
    screen.fixture.componentInstance.goAnchor('moreTools');
    screen.fixture.destroy();
    await vi.advanceTimersByTimeAsync(SCROLL_DELAY_MS);
    expect(scrolled).toEqual(['managers', 'howToSign']);
  });

  it.each([
    ['en', en],
    ['fr', fr],
    ['es', es],
  ])('the fourteen titles are distinct in %s', async (lang, _texts) => {
    const view = await open(lang);
    const titles = [...view.querySelectorAll('.collapse-title')].map((t) => t.textContent);
    expect(titles).toHaveLength(14);
    expect(new Set(titles).size).toBe(14);
    expect(titles.every((t) => t && !t.includes('.'))).toBe(true);
  });
});

/** The position of a section's header in the document. */
function order(view: HTMLElement, anchor: string): number {
  return [...view.querySelectorAll('.collapse-header')].findIndex((h) => h.id === anchor);
}
