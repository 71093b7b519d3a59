import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { version as capacitorVersion } from '@capacitor/core/package.json';

/** The platform names the system compares: the browser build, or one of the two native shells. */
export type PlatformName = 'browser' | 'Android' | 'iOS';

/** The facts about the tablet that logs, the journal and the device-information screen carry. */
export interface DeviceInfo {
  /** Missing only when the platform gives no name at all. */
  platform: PlatformName | undefined;
  osVersion: string;
  model: string;
  manufacturer: string;
  /** The device's unique id (in the browser build, an id kept by this browser profile). */
  uuid: string;
  /** Not offered by the browser build, nor by the native shells' device facts. */
  serial: string | undefined;
  /** The native runtime that hosts the app's screens, and its version. */
  runtimeName: string;
  runtimeVersion: string;
}

/** Maps the runtime's own platform ids ("web", "android", "ios") to the names the system compares. */
export function toPlatformName(id: string | undefined | null): PlatformName | undefined {
  switch (id) {
    case 'web':
      return 'browser';
    case 'android':
      return 'Android';
    case 'ios':
      return 'iOS';
    default:
      return undefined;
  }
}

/** Device facts: platform name, OS version, model, manufacturer, unique id, serial, runtime. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDeviceFacts() })
export abstract class DeviceFacts {
  /** The platform name, known at once. */
  abstract platform(): PlatformName | undefined;
  /** True in the native shell: the platform has a name and it is not "browser". */
  isNative(): boolean {
    const name = this.platform();
    return name !== undefined && name !== 'browser';
  }
  abstract info(): Promise<DeviceInfo>;
}

@Injectable()
export class CapacitorDeviceFacts extends DeviceFacts {
  private cached?: Promise<DeviceInfo>;

  platform(): PlatformName | undefined {
    return toPlatformName(Capacitor.getPlatform());
  }

  /** The facts do not change while the app runs; a failed read is tried again next time. */
  info(): Promise<DeviceInfo> {
    this.cached ??= this.read().catch((err) => {
      this.cached = undefined;
      throw err;
    });
    return this.cached;
  }

  private async read(): Promise<DeviceInfo> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      platform: toPlatformName(info.platform),
      osVersion: info.osVersion ?? '',
      model: info.model ?? '',
      manufacturer: info.manufacturer ?? '',
      uuid: id.identifier ?? '',
      serial: undefined,
      runtimeName: 'Capacitor',
      runtimeVersion: capacitorVersion,
    };
  }
}
