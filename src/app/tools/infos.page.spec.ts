import { InfosPage } from './infos.page';
import { createToolScreen, ToolScreen } from '../../testing/tools-bed';

describe('InfosPage', () => {
  let screen: ToolScreen<InfosPage>;

  afterEach(() => {
    screen?.fixture.destroy();
    vi.useRealTimers();
  });

  const lines = (view: HTMLElement) => [...view.querySelectorAll('.infos-line')].map((l) => l.textContent?.trim());

  it.each([
    ['en', ['UUID: 5f2c', 'Platform:Android', 'Version:13', 'Builder:Tabco', 'Model:T-10', 'Serial number:-', 'Capacitor: 7.6.11', 'Connection type:wifi']],
    ['fr', ['UUID: 5f2c', 'Plateforme Android']],
  ])('the eight facts in order, in %s, and no serial number where the platform gives none', async (lang, expected) => {
    screen = await createToolScreen(InfosPage, {
      lang,
      prepare: (fakes) => {
        fakes.device.as('Android', { uuid: '5f2c', osVersion: '13', manufacturer: 'Tabco', model: 'T-10', serial: undefined, runtimeVersion: '7.6.11' });
      },
    });
    await vi.waitFor(() => expect(lines(screen.view())).toHaveLength(8));
    expect(lines(screen.view()).slice(0, expected.length)).toEqual(expected);
  });

  it('a tap reads the facts again: the connection of the last tap shows', async () => {
    screen = await createToolScreen(InfosPage, { prepare: (fakes) => void fakes.device.as('iOS') });
    await vi.waitFor(() => expect(lines(screen.view())[7]).toBe('Connection type:wifi'));
    screen.fakes.network.current = { connected: false, connectionType: 'none' };
    (screen.view().querySelector('.infos-list') as HTMLElement).click();
    await vi.waitFor(() => expect(lines(screen.view())[7]).toBe('Connection type:none'));
  });

  it('a read that answers after a later one leaves the later one shown', async () => {
    let slowAnswer: (type: string) => void = () => undefined;
    screen = await createToolScreen(InfosPage, {
      prepare: (fakes) => {
        vi.spyOn(fakes.network, 'connectionType')
          .mockImplementationOnce(() => new Promise((resolve) => (slowAnswer = resolve)))
          .mockResolvedValueOnce('none');
      },
    });
    (screen.view().querySelector('.infos-list') as HTMLElement).click();
    await vi.waitFor(() => expect(lines(screen.view())[7]).toBe('Connection type:none'));
    slowAnswer('wifi');
    await new Promise((done) => setTimeout(done));
    expect(lines(screen.view())[7]).toBe('Connection type:none');
  });

  it('returns to the technical menu after 60 idle seconds, a tap starting the minute over; the back link at once', async () => {
    vi.useFakeTimers();
    screen = await createToolScreen(InfosPage);
    await vi.advanceTimersByTimeAsync(45_000);
    (screen.view().querySelector('.infos-list') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(screen.went).toEqual([]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(screen.went).toEqual(['technical']);
    (screen.view().querySelector('.back-link') as HTMLElement).click();
    expect(screen.went).toEqual(['technical', 'technical']);
  });
});
