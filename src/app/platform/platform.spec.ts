/*
 * Holds the platform ports to what the browser build can do: facts are read, native-only calls
 * reject, and the injector gives the same classes with or without explicit providers. The
 * orientation tests build their port by hand on two small fakes, one for the plugin and one for
 * the web view, so that the two sources can disagree. The document tests take their port from the
 * injector and work on the shared test document, so the elements they add and the clipboard
 * property they replace are put right after each test.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/common';
import {
  BrowserCrashReports,
  BrowserDocumentFacilities,
  BrowserImmersiveFullScreen,
  BrowserInstalledApps,
  BrowserLiveUpdate,
  BrowserScreenPinning,
  CapacitorAppExit,
  CapacitorDeviceFacts,
  CapacitorScreenOrientation,
  DeviceFacts,
  DocumentFacilities,
  LiveUpdate,
  PlatformUnavailableError,
  providePlatform,
  toPlatformName,
} from './index';

describe('platform names', () => {
  // An id outside the three known ones gives undefined, as a missing id does, and not a fallback
  // name.
  it.each([
    ['web', 'browser'],
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['electron', undefined],
    [undefined, undefined],
  ])('the runtime id %s is the platform name %s', (id, name) => {
    expect(toPlatformName(id)).toBe(name);
  });

  it('device facts in the browser build: platform "browser", not native, no serial number', async () => {
    const facts = new CapacitorDeviceFacts();
    expect(facts.platform()).toBe('browser');
    expect(facts.isNative()).toBe(false);
    const info = await facts.info();
    expect(info.platform).toBe('browser');
    expect(info.serial).toBeUndefined();
    expect(info.uuid).not.toBe('');
    expect(info.runtimeName).toBe('Capacitor');
    // Only the leading major and minor numbers are matched, so a patch number or a suffix after
    // them passes too.
    expect(info.runtimeVersion).toMatch(/^\d+\.\d+/);
  });

  it('keeps the facts once read; a failed read is not kept, the next one reads again', async () => {
    const facts = new CapacitorDeviceFacts();
    // The cast reaches a member that the type hides. The rejection is used up by the first call;
    // after it the spy runs the real read.
    const read = vi.spyOn(facts as unknown as { read: () => Promise<unknown> }, 'read').mockRejectedValueOnce(new Error('plugin not ready'));
    await expect(facts.info()).rejects.toThrow('plugin not ready');
    expect((await facts.info()).platform).toBe('browser');
    await facts.info();
    // Three calls of info make two reads: the first failed, the second read again and was kept,
    // the third was answered from what was kept.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('a platform without a name is not native', () => {
    // isNative is not overridden, so the inherited one is tested with an undefined platform as its
    // input.
    class Nameless extends DeviceFacts {
      platform() {
        return undefined;
      }
      info = () => Promise.reject(new Error('none'));
    }
    expect(new Nameless().isNative()).toBe(false);
  });
});

describe('native-only facilities in the browser build', () => {
  // Matches by class alone, so the facility name given to notAvailable plays no part in the
  // comparison.
  const unavailable = expect.any(PlatformUnavailableError);

  it('report "not available" and never pretend to have acted', async () => {
    const fullScreen = new BrowserImmersiveFullScreen();
    expect(await fullScreen.isSupported()).toBe(false);
    await expect(fullScreen.enter()).rejects.toEqual(unavailable);
    await expect(fullScreen.showSystemBars()).rejects.toEqual(unavailable);

    const apps = new BrowserInstalledApps();
    expect(apps.isAvailable()).toBe(false);
    await expect(apps.isInstalled('any.package')).rejects.toEqual(unavailable);

    const pinning = new BrowserScreenPinning();
    expect(pinning.isAvailable()).toBe(false);
    await expect(pinning.start()).rejects.toEqual(unavailable);
    await expect(pinning.stop()).rejects.toEqual(unavailable);

    const crashes = new BrowserCrashReports();
    expect(crashes.isAvailable()).toBe(false);
    await expect(crashes.lastReport()).rejects.toEqual(unavailable);

    const exit = new CapacitorAppExit();
    expect(exit.isAvailable()).toBe(false);
    await expect(exit.exit()).rejects.toEqual(unavailable);

    // Built with its default plugin and view. The lock rejects because the runtime is not native,
    // before the plugin's own lock is reached.
    await expect(new CapacitorScreenOrientation().lock('portrait-primary')).rejects.toEqual(unavailable);
  });

  it('the live-update channel of the browser build answers that there is no update', async () => {
    const live = new BrowserLiveUpdate();
    // Compared by value, since configure hands back a copy of its argument.
    expect(await live.configure({ clientCode: '1234', platform: 'android' })).toEqual({ clientCode: '1234', platform: 'android' });
    expect(await live.check()).toEqual({ available: false, build: '' });
    await expect(live.download(() => undefined)).rejects.toEqual(unavailable);
    await expect(live.reload()).rejects.toEqual(unavailable);
  });

  it('providePlatform and the fallback give the same implementations', () => {
    TestBed.configureTestingModule({ providers: [providePlatform()] });
    expect(TestBed.inject(LiveUpdate)).toBeInstanceOf(BrowserLiveUpdate);
    expect(TestBed.inject(DocumentFacilities)).toBeInstanceOf(BrowserDocumentFacilities);
    // The reset drops the configured providers together with the instances made from them, so the
    // injections below can succeed only through each port's own root factory.
    TestBed.resetTestingModule();
    expect(TestBed.inject(LiveUpdate)).toBeInstanceOf(BrowserLiveUpdate);
    expect(TestBed.inject(DeviceFacts)).toBeInstanceOf(CapacitorDeviceFacts);
  });
});

describe('screen orientation', () => {
  /** The plugin as the native shell answers it: its own reading of the display's rotation. */
  function nativePlugin(type: string) {
    // Filled by addListener and emptied by the handle's remove, so turn reaches just the listeners
    // still attached.
    const listeners: ((change: { type: string }) => void)[] = [];
    return {
      orientation: async () => ({ type }),
      lock: async () => undefined,
      addListener: async (_event: 'screenOrientationChange', listener: (change: { type: string }) => void) => {
        listeners.push(listener);
        return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
      },
      turn: (to: string) => listeners.forEach((listener) => listener({ type: to })),
    };
  }

  /** The web view's own orientation interface, which knows the device's natural orientation. */
  function webView(type: string) {
    // A real EventTarget, so the port attaches and detaches its listener as it would on the
    // browser's object.
    const orientation = Object.assign(new EventTarget(), { type });
    return {
      screen: { orientation },
      turn: (to: string) => {
        // The type is set before the event goes out, because the port's listener reads it from
        // this object and not from the event.
        orientation.type = to;
        orientation.dispatchEvent(new Event('change'));
      },
    };
  }

  // The native plugin maps a rotation of 0 to "portrait-primary" as if every screen were upright
  // by nature; a tablet that is landscape by nature, or an iPad lying flat, then reads the wrong side.
  it.each([
    ['a tablet landscape by nature, held landscape', 'portrait-primary', 'landscape-primary'],
    ['the same tablet turned upright', 'landscape-primary', 'portrait-primary'],
    ['an iPad lying flat, landscape', 'portrait-primary', 'landscape-secondary'],
  ])("%s: the type is the web view's own (%s from the plugin, %s in the view)", async (_, pluginType, viewType) => {
    const view = webView(viewType);
    // Given a view with an orientation, the port listens to that and does not register with the
    // plugin. In the first case the plugin would say portrait-primary, yet current gives
    // landscape-primary.
    const port = new CapacitorScreenOrientation(nativePlugin(pluginType), view.screen);
    expect(await port.current()).toBe(viewType);
    const seen: string[] = [];
    // The subject behind changes does not replay, so the subscription must come before the turn.
    // Events are dispatched synchronously, so no wait is needed after it.
    port.changes.subscribe((type) => seen.push(type));
    view.turn('portrait-secondary');
    expect(seen).toEqual(['portrait-secondary']);
    port.ngOnDestroy();
  });

  it('a web view without the orientation interface reads and follows the plugin', async () => {
    const plugin = nativePlugin('landscape-primary');
    // The empty object has no orientation, which sends the port to the plugin; leaving the
    // argument out would bring in the global screen instead.
    const port = new CapacitorScreenOrientation(plugin, {});
    expect(await port.current()).toBe('landscape-primary');
    const seen: string[] = [];
    port.changes.subscribe((type) => seen.push(type));
    await Promise.resolve();
    plugin.turn('portrait-primary');
    expect(seen).toEqual(['portrait-primary']);
  });

  it('no type at all where neither gives one', async () => {
    // Only the reading is replaced: addListener still works for the constructor, while the
    // rejected orientation call makes current give undefined.
    const plugin = { ...nativePlugin(''), orientation: () => Promise.reject(new Error('not available')) };
    expect(await new CapacitorScreenOrientation(plugin, {}).current()).toBeUndefined();
  });
});

describe('document facilities', () => {
  let doc: Document;
  let facilities: DocumentFacilities;

  beforeEach(() => {
    facilities = TestBed.inject(DocumentFacilities);
    doc = TestBed.inject(DOCUMENT);
  });

  // Elements added by a test carry the data-test mark, so the rest of the head is left as it was.
  afterEach(() => doc.head.querySelectorAll('[data-test]').forEach((el) => el.remove()));

  describe('copy to the clipboard', () => {
    let commands: string[];
    // A function and not a value, because doc is assigned only in beforeEach, after this block's
    // body has run.
    const navigator = () => doc.defaultView!.navigator as unknown as { clipboard?: unknown };
    let saved: PropertyDescriptor | undefined;

    beforeEach(() => {
      commands = [];
      saved = Object.getOwnPropertyDescriptor(navigator(), 'clipboard');
      // Plays the browser's part: it sends a copy event and records what the listeners did with
      // it. A listener that sets the text and cancels the event gives "copy:<text>:true"; with no
      // listener the record would be "copy:undefined:false".
      (doc as unknown as { execCommand: (c: string) => boolean }).execCommand = (command: string) => {
        const data = new Map<string, string>();
        const event = new Event('copy', { cancelable: true }) as ClipboardEvent;
        // A plain Event has no clipboardData, so one that stores what is set by type is put on it.
        Object.defineProperty(event, 'clipboardData', { value: { setData: (t: string, v: string) => data.set(t, v) } });
        doc.dispatchEvent(event);
        commands.push(`${command}:${data.get('text/plain')}:${event.defaultPrevented}`);
        return true;
      };
    });
    afterEach(() => {
      // Without an own descriptor to restore, deleting the test's property lets an inherited
      // clipboard, if there is one, show through again.
      if (saved) Object.defineProperty(navigator(), 'clipboard', saved);
      else delete navigator().clipboard;
    });
    // Being configurable, the property can be redefined within one test and removed or restored
    // after it.
    const withClipboard = (clipboard: unknown) => Object.defineProperty(navigator(), 'clipboard', { value: clipboard, configurable: true });

    it('writes through the clipboard service, and a refusal is a failed copy that the copy command does not get round', async () => {
      const written: string[] = [];
      withClipboard({ writeText: async (text: string) => void written.push(text) });
      expect(await facilities.copyText('https://portal.example/abc')).toBe(true);
      expect(written).toEqual(['https://portal.example/abc']);

      withClipboard({ writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) });
      expect(await facilities.copyText('https://portal.example/abc')).toBe(false);
      // Covers both copies above: neither the written one nor the refused one went on to the copy
      // command.
      expect(commands).toEqual([]);
    });

    it('without the clipboard service, copies through a copy listener that lives for one copy only', async () => {
      withClipboard(undefined);
      expect(await facilities.copyText('https://portal.example/abc')).toBe(true);
      expect(commands).toEqual(['copy:https://portal.example/abc:true']);
      // A later copy by the user is left alone.
      const later = new Event('copy', { cancelable: true });
      doc.dispatchEvent(later);
      // The event is cancelable, so a copy listener left behind from the first copy would show
      // here as a prevented default.
      expect(later.defaultPrevented).toBe(false);
    });
  });

  it('reads and rewrites style rules and the viewport declaration', () => {
    const style = doc.createElement('style');
    style.dataset['test'] = '';
    style.textContent = ':root { --red: #cf4647; }';
    doc.head.appendChild(style);
    const meta = doc.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1.0';
    meta.dataset['test'] = '';
    doc.head.appendChild(meta);

    // The style element was appended last to the head, so its sheet is expected at the end of the
    // list.
    const rule = facilities.styleSheets().at(-1)!.cssRules[0];
    expect(rule.cssText).toContain('--red');
    rule.style!.cssText = '--red: #000000 !important;';
    // The priority is held apart from the value, so "!important" is not part of what is read back;
    // trim allows for a space kept before a custom property's value.
    expect(rule.style!.getPropertyValue('--red').trim()).toBe('#000000');

    facilities.setViewport('width=device-width, height=736');
    expect(facilities.viewport()).toBe('width=device-width, height=736');
  });
});
