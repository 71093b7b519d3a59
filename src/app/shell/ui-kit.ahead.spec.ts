import { loadOverlayCode } from './ui-kit';

// Apart from the controllers' tests: an element, once defined, stays defined for the whole file.
describe('the UI kit fetched ahead', () => {
  it('defines every overlay the app shows before any is created', async () => {
    const tags = ['ion-alert', 'ion-toast', 'ion-loading', 'ion-modal'];
    expect(tags.filter((tag) => customElements.get(tag))).toEqual([]);

    await loadOverlayCode();

    expect(tags.filter((tag) => !customElements.get(tag))).toEqual([]);
  });
});
