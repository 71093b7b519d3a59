/**
 * The native shell faked at its bridge, run in the page before the app starts: the runtime sees an
 * iOS or Android platform whose device facts, in-app browser, screen orientation and app exit
 * answer from the page, so the app runs its own native paths unchanged. The calls made are kept in
 * `window.__nativeCalls`. A lock of the orientation turns nothing: a test that wants the tablet
 * turned resizes the page as the device would.
 */
export interface NativeDevice {
  platform: 'ios' | 'android';
  manufacturer: string;
  /** The model the device facts name; "Tablet" when not given. */
  model?: string;
}

/** One call the app made through the bridge. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

export function fakeNativeBridge(device: NativeDevice): void {
  const calls: NativeCall[] = [];
  const w = window as unknown as Record<string, unknown>;
  w['__nativeCalls'] = calls;
  w['CapacitorCustomPlatform'] = { name: device.platform, plugins: {} };
  w['Capacitor'] = {
    PluginHeaders: [
      {
        name: 'Device',
        methods: [
          { name: 'getInfo', rtype: 'promise' },
          { name: 'getId', rtype: 'promise' },
        ],
      },
      { name: 'Browser', methods: [{ name: 'open', rtype: 'promise' }] },
      {
        name: 'ScreenOrientation',
        methods: [
          { name: 'orientation', rtype: 'promise' },
          { name: 'lock', rtype: 'promise' },
        ],
      },
      { name: 'App', methods: [{ name: 'exitApp', rtype: 'promise' }] },
    ],
    nativePromise: async (plugin: string, method: string, options: unknown) => {
      calls.push({ plugin, method, options });
      if (plugin === 'Device' && method === 'getInfo') {
        return {
          platform: device.platform,
          operatingSystem: device.platform,
          osVersion: '14.1',
          model: device.model ?? 'Tablet',
          manufacturer: device.manufacturer,
          isVirtual: false,
          webViewVersion: '120',
        };
      }
      if (plugin === 'Device' && method === 'getId') return { identifier: 'e2e-native-tablet' };
      // The display's orientation, as the web view sees it.
      if (plugin === 'ScreenOrientation' && method === 'orientation') return { type: screen.orientation.type };
      // lock, exitApp and Browser.open answer with nothing.
      return undefined;
    },
  };
}

/** The calls the app made through the faked bridge, to one plugin or to all. */
export function nativeCalls(plugin?: string): NativeCall[] {
  const calls = (window as unknown as { __nativeCalls?: NativeCall[] }).__nativeCalls ?? [];
  return calls.filter((call) => plugin === undefined || call.plugin === plugin);
}
