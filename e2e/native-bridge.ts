/**
 * The native shell faked at its bridge, run in the page before the app starts: the runtime sees an
 * iOS or Android platform whose device facts and in-app browser answer from the page, so the app
 * runs its own native paths unchanged. The calls made are kept in `window.__nativeCalls`.
 */
export interface NativeDevice {
  platform: 'ios' | 'android';
  manufacturer: string;
}

export function fakeNativeBridge(device: NativeDevice): void {
  const calls: { plugin: string; method: string; options: unknown }[] = [];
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
    ],
    nativePromise: async (plugin: string, method: string, options: unknown) => {
      calls.push({ plugin, method, options });
      if (plugin === 'Device' && method === 'getInfo') {
        return {
          platform: device.platform,
          operatingSystem: device.platform,
          osVersion: '14.1',
          model: 'Tablet',
          manufacturer: device.manufacturer,
          isVirtual: false,
          webViewVersion: '120',
        };
      }
      if (plugin === 'Device' && method === 'getId') return { identifier: 'e2e-native-tablet' };
      return undefined;
    },
  };
}
