/*
 * Runs the orientation service against a fake device, a fake screen and an in-memory database. The
 * tests set the device model and the current orientation, ask for a turn or a restore, then
 * compare the locks requested with the name stored in the configuration. Writes are issued without
 * being awaited, so a test that reads the store afterwards first calls `settled`.
 */
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/memory-database';
import { PlatformFakes, providePlatformFakes } from '../../testing/platform-fakes';
import { ConfigSql } from '../data/config.sql';
import { OrientationService } from './orientation.service';

describe('OrientationService', () => {
  let orientation: OrientationService;
  let config: ConfigSql;
  let fakes: PlatformFakes;

  beforeEach(async () => {
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    await setUpDatabase(undefined, platform.providers);
    orientation = TestBed.inject(OrientationService);
    config = TestBed.inject(ConfigSql);
    // A refused lock is reported on the console; the spy keeps the output quiet and lets the
    // failure test check that the report was made.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  /** Lets the writes that are issued without waiting complete. */
  const settled = () => config.get('code');

  // Four turns bring both kinds of tablet back to landscape-primary. The classroom model passes
  // through the two secondary sides on the way, while another model alternates between
  // portrait-primary and landscape-primary. The small-letters row holds because both names are put
  // in capitals before they are compared.
  it.each([
    ['the classroom model', 'YC-68P', ['portrait-secondary', 'landscape-secondary', 'portrait-primary', 'landscape-primary']],
    ['the classroom model in small letters', 'yc-68p', ['portrait-secondary', 'landscape-secondary', 'portrait-primary', 'landscape-primary']],
    ['another model', 'SM-T510', ['portrait-primary', 'landscape-primary', 'portrait-primary', 'landscape-primary']],
  ])('%s turns from landscape-primary through %j, stored each time', async (_, model, expected) => {
    fakes.device.as('Android', { model });
    fakes.orientation.type = 'landscape-primary';
    const stored: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await orientation.switchOrientation();
      await settled();
      stored.push(await config.get('orientation'));
    }
    expect(fakes.orientation.locks).toEqual(expected);
    expect(stored).toEqual(expected);
  });

  // The last three rows have no entry in the table and fall back to portrait-primary.
  // 'constructor' is there because a plain lookup would find the property every object inherits;
  // `Object.hasOwn` rules it out.
  it.each([
    ['any', 'landscape-primary', 'landscape-primary'],
    ['portrait', 'landscape-primary', 'landscape-primary'],
    ['landscape', 'portrait-primary', 'portrait-secondary'],
    ['portrait-secondary', 'landscape-primary', 'landscape-secondary'],
    ['landscape-secondary', 'portrait-primary', 'portrait-primary'],
    ['natural', 'portrait-primary', 'portrait-primary'],
    ['constructor', 'portrait-primary', 'portrait-primary'],
    [undefined, 'portrait-primary', 'portrait-primary'],
  ])('from %s the next is %s (other models) or %s (classroom)', async (current, other, classroom) => {
    fakes.orientation.type = current;
    fakes.device.as('Android', { model: 'Tab A' });
    expect(await orientation.getNextOrientation()).toBe(other);
    // The model is asked for again at each call, so changing the fake between two calls is enough.
    fakes.device.as('Android', { model: 'YC-68P' });
    expect(await orientation.getNextOrientation()).toBe(classroom);
  });

  it('a device without a model is not the classroom model', async () => {
    fakes.device.as('Android', { model: '' });
    expect(await orientation.isClassroomDeviceModel()).toBe(false);
  });

  it('restores the stored orientation at start on a native tablet, and stores it again', async () => {
    fakes.device.as('Android');
    await config.set('orientation', 'portrait-secondary');
    // The spy comes after the preparing write, so the call it sees can only be the one made by the
    // restore.
    const write = vi.spyOn(config, 'set');
    await orientation.setChosenOrientation();
    await settled();
    expect(fakes.orientation.locks).toEqual(['portrait-secondary']);
    expect(write).toHaveBeenCalledWith('orientation', 'portrait-secondary');
  });

  // Each row stops at a different condition: the browser build has a stored name but is not
  // native, and the tablet is native but has no stored name.
  it.each([
    ['the browser build', 'browser' as const, 'landscape-primary'],
    ['a tablet that never switched', 'Android' as const, null],
  ])('at start %s locks nothing', async (_, platform, stored) => {
    fakes.device.as(platform);
    if (stored) await config.set('orientation', stored);
    await orientation.setChosenOrientation();
    expect(fakes.orientation.locks).toEqual([]);
  });

  it('a failed lock changes nothing else: the name is stored all the same', async () => {
    fakes.device.as('iOS', { model: 'iPad' });
    fakes.orientation.type = 'portrait-primary';
    fakes.orientation.lockFailure = new Error('lock refused');
    await orientation.switchOrientation();
    await settled();
    // From portrait-primary an iPad goes to landscape-primary. That name is stored although the
    // screen, checked next, has not moved.
    expect(await config.get('orientation')).toBe('landscape-primary');
    expect(fakes.orientation.type).toBe('portrait-primary');
    expect(console.error).toHaveBeenCalled();
  });
});
