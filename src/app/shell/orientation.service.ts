import { Injectable, inject } from '@angular/core';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { DeviceFacts } from '../platform/device-facts';
import { OrientationName, ScreenOrientationPort } from '../platform/screen-orientation';
import { reportFailure } from '../data/report-failure';

/** The tablet model that turns through all four sides of the screen instead of two. */
export const CLASSROOM_DEVICE_MODEL = 'YC-68P';

/** Next orientation by current type: [other models, the classroom model]. */
const NEXT_ORIENTATION: Record<string, readonly [OrientationName, OrientationName]> = {
  any: ['landscape-primary', 'landscape-primary'],
  portrait: ['landscape-primary', 'landscape-primary'],
  landscape: ['portrait-primary', 'portrait-secondary'],
  'portrait-primary': ['landscape-primary', 'landscape-primary'],
  'landscape-primary': ['portrait-primary', 'portrait-secondary'],
  'portrait-secondary': ['landscape-primary', 'landscape-secondary'],
  'landscape-secondary': ['portrait-primary', 'portrait-primary'],
};

/** Locks the screen in the orientation the user chose, and turns it to the next one on request. */
@Injectable({ providedIn: 'root' })
export class OrientationService {
  private readonly config = inject(ConfigSql);
  private readonly screen = inject(ScreenOrientationPort);
  private readonly device = inject(DeviceFacts);

  /** Stores the orientation (the write is not awaited). */
  setSqlOrientation(orientation: string): void {
    this.config.set(ConfigKey.orientation, orientation).catch((err: unknown) => reportFailure(err, 'Orientation not stored'));
  }

  /** Restores the stored orientation at start. */
  async setChosenOrientation(): Promise<void> {
    await this.setOrientation(await this.config.get(ConfigKey.orientation));
  }

  /** On a native tablet locks the screen to the orientation and stores it again; otherwise nothing. */
  async setOrientation(orientation: string | null | undefined): Promise<void> {
    if (!orientation || !this.device.isNative()) return;
    this.lock(orientation);
    this.setSqlOrientation(orientation);
  }

  /**
   * Turns to the next orientation and stores it whether or not the lock succeeds. The tools menu
   * offers this only outside the browser build, so there is no native test here.
   */
  async switchOrientation(): Promise<void> {
    const next = await this.getNextOrientation();
    this.lock(next);
    this.setSqlOrientation(next);
  }

  getOrientation(): Promise<string | undefined> {
    return this.screen.current();
  }

  async isClassroomDeviceModel(): Promise<boolean> {
    const model = await this.device.info().then(
      (info) => info.model,
      () => undefined,
    );
    return !!model && model.toUpperCase() === CLASSROOM_DEVICE_MODEL.toUpperCase();
  }

  async getNextOrientation(): Promise<OrientationName> {
    const [current, classroom] = await Promise.all([this.getOrientation(), this.isClassroomDeviceModel()]);
    const next = current !== undefined && Object.hasOwn(NEXT_ORIENTATION, current) ? NEXT_ORIENTATION[current] : undefined;
    return next ? next[classroom ? 1 : 0] : 'portrait-primary';
  }

  /** The lock is not awaited; a failed lock changes nothing else and is reported on the console. */
  private lock(orientation: string): void {
    this.screen.lock(orientation).catch((err: unknown) => reportFailure(err, 'Screen orientation lock failed'));
  }
}
