/*
 * Checks three services of the shell: alerts and confirmations, the loading overlay, and the names
 * given to modes. The UI kit's overlay controllers are replaced by `FakeOverlays`, which keeps a
 * record for each overlay created; the tests read options, presentation and dismissals there and
 * press buttons through `tap`. `setUp` registers the fakes and waits until English is in use, and
 * each `describe` calls it before every test, so no record passes from one test to the next.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from './ui-kit';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideTestTranslations } from '../../testing/platform-fakes';
import { LoadingService } from './loading.service';
import { ModesService } from './modes.service';
import { PopupService } from './popup.service';
import { groupMode, placeMode, trainerMode } from '../../testing/modes';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Options = any;

/** An overlay controller of the UI kit that records what it was asked to create and show. */
class FakeOverlays {
  /**
   * In order of creation. `present` and `dismiss` change the entry in place, so a reference taken
   * early also shows what happens later.
   */
  readonly created: { options: Options; presented: boolean; dismissed: number }[] = [];
  /** When set, the next `create` waits until this promise resolves. */
  gate: Promise<void> | undefined;
  async create(options: Options) {
    // The gate is read once, at the call. Clearing the field does not release a creation that
    // already waits; only resolving its promise does.
    if (this.gate) await this.gate;
    const overlay = { options, presented: false, dismissed: 0 };
    this.created.push(overlay);
    return {
      present: async () => void (overlay.presented = true),
      dismiss: async () => {
        // A count and not a flag, so that a second dismissal of the same overlay shows up as 2.
        overlay.dismissed++;
        return true;
      },
    };
  }
  /** Taps the button with this text on the latest overlay, as the UI kit runs its handler. */
  tap(text: string) {
    const last = this.created.at(-1)!;
    // A button is either a plain string, such as `OK`, or an object with a `text`.
    const button = last.options.buttons.find((b: Options) => (typeof b === 'string' ? b : b.text) === text);
    if (!button) throw new Error(`no button ${text}`);
    // The handler's result is not awaited: a test that depends on its effect has to wait for that
    // effect itself. A button without a handler does nothing here.
    button.handler?.();
  }
}

/**
 * `Seance` reads `course` in English, so a test on that type can tell a name that was looked up
 * from the type itself.
 */
const en = {
  noCorrectTimePopup: 'The device time is not synchronized with the server time, please set the time in the current time zone and restart the application.',
  '1-4': {
    OldAndroidPopup: {
      Text: 'The Android version of this device is too old and may have problems running or displaying the Ostrelin APP. We recommend that you update the device to version 6.0 or higher or change hardware.',
      Skip: 'I want to continue anyway',
      Alert:
        'Please note, Ostrelin does not support Android devices with a version lower than 6.0 and the support will not support requests, tickets or anomalies noted on this obsolete equipment.',
      'Skip-2': 'Continue anyway',
    },
  },
  General: { Cancel: 'Cancel' },
  Validate: 'Validate',
  Mode: { Place: 'place', Group: 'group', Trainer: 'Trainer', Seance: 'course', Session: 'session', Manager: 'manager' },
};
const fr = { Mode: { Place: 'salle', Group: 'groupe', Trainer: 'Formateur', Seance: 'séance', Session: 'session', Manager: 'gestionnaire' } };

async function setUp() {
  const alerts = new FakeOverlays();
  const loadings = new FakeOverlays();
  // Has to come before the first `inject`: once the injector exists, the testing module can no
  // longer be configured.
  TestBed.configureTestingModule({
    providers: [provideTestTranslations({ en, fr }), { provide: AlertController, useValue: alerts }, { provide: LoadingController, useValue: loadings }],
  });
  const translate = TestBed.inject(TranslateService);
  await firstValueFrom(translate.use('en'));
  return { alerts, loadings, translate };
}

describe('PopupService', () => {
  let alerts: FakeOverlays;
  let popup: PopupService;

  beforeEach(async () => {
    ({ alerts } = await setUp());
    popup = TestBed.inject(PopupService);
  });

  it('a plain alert: the message, one untranslated OK button, no dismissal by a tap outside, resolved once shown', async () => {
    await popup.showAlert('Saved');
    expect(alerts.created).toHaveLength(1);
    expect(alerts.created[0]).toMatchObject({ presented: true, options: { message: 'Saved', backdropDismiss: false, buttons: ['OK'] } });
  });

  it('the wrong-clock alert has no button; two wrong answers stack two alerts', async () => {
    await popup.noCorrectTime();
    await popup.noCorrectTime();
    expect(alerts.created).toHaveLength(2);
    for (const { options, presented } of alerts.created) {
      expect(presented).toBe(true);
      expect(options).toMatchObject({ message: en.noCorrectTimePopup, backdropDismiss: false, buttons: [] });
    }
  });

  it('the old-Android warning needs two confirmations; Cancel goes back to the first step, again and again', async () => {
    await popup.oldAndroid();
    const first = alerts.created[0].options;
    expect(first.message).toBe(en['1-4'].OldAndroidPopup.Text);
    expect(first.backdropDismiss).toBe(false);
    expect(first.buttons).toEqual([expect.objectContaining({ text: 'I want to continue anyway', role: 'cancel', cssClass: 'grey-very-dark' })]);

    // Each round adds two alerts, the second step and then the first step again. With the one
    // shown at the opening, three rounds make 1 + 3 × 2 = 7.
    for (let round = 0; round < 3; round++) {
      alerts.tap('I want to continue anyway');
      // The tap does not wait for the next alert, hence the polling.
      await vi.waitFor(() => expect(alerts.created.at(-1)!.options.message).toBe(en['1-4'].OldAndroidPopup.Alert));
      const second = alerts.created.at(-1)!.options;
      expect(second.backdropDismiss).toBe(false);
      expect(second.buttons).toEqual([
        expect.objectContaining({ text: 'Cancel', role: 'cancel', cssClass: 'blue' }),
        expect.objectContaining({ text: 'Continue anyway', cssClass: 'grey-very-dark' }),
      ]);
      alerts.tap('Cancel');
      await vi.waitFor(() => expect(alerts.created.at(-1)!.options.message).toBe(en['1-4'].OldAndroidPopup.Text));
    }

    alerts.tap('I want to continue anyway');
    // The eighth alert is the second step opened by this last tap, after the 7 of the opening and
    // the rounds. Waiting for it matters, because `tap` looks at the latest alert only.
    await vi.waitFor(() => expect(alerts.created).toHaveLength(8));
    const count = alerts.created.length;
    alerts.tap('Continue anyway');
    // A timer turn lets the pending promise callbacks run first. Only after it does an unchanged
    // count show that the final button opens nothing.
    await new Promise((r) => setTimeout(r));
    expect(alerts.created).toHaveLength(count);
  });

  it('a question: its message, Cancel that runs nothing, Validate that runs the action once; no dismissal by a tap outside', async () => {
    const action = vi.fn();
    await popup.confirm('Unsubscribe Ada from 2 courses?', action);
    const { options, presented } = alerts.created[0];
    expect(presented).toBe(true);
    expect(options).toMatchObject({ message: 'Unsubscribe Ada from 2 courses?', backdropDismiss: false });
    expect(options.buttons.map((b: Options) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Validate', undefined],
    ]);
    alerts.tap('Cancel');
    // Gives an action started by mistake the time to run before its absence is asserted.
    await new Promise((r) => setTimeout(r));
    expect(action).not.toHaveBeenCalled();
    // The fake keeps its record after Cancel, so the same alert can be tapped a second time.
    alerts.tap('Validate');
    await vi.waitFor(() => expect(action).toHaveBeenCalledTimes(1));
  });

  it('an alert that cannot be shown rejects', async () => {
    // The failure comes at creation, before there is anything to present, and must reach the
    // caller.
    vi.spyOn(alerts, 'create').mockRejectedValue(new Error('no overlay'));
    await expect(popup.showAlert('x')).rejects.toThrow('no overlay');
  });
});

describe('LoadingService', () => {
  let loadings: FakeOverlays;
  let loading: LoadingService;

  beforeEach(async () => {
    ({ loadings } = await setUp());
    loading = TestBed.inject(LoadingService);
  });

  it('shows a crescent spinner with the text, and stop twice dismisses it once', async () => {
    await loading.start('Loading courses');
    expect(loadings.created[0]).toMatchObject({ presented: true, options: { spinner: 'crescent', message: 'Loading courses' } });
    await loading.stop();
    await loading.stop();
    expect(loadings.created[0].dismissed).toBe(1);
  });

  it('stop without an overlay does nothing', async () => {
    await expect(loading.stop()).resolves.toBeUndefined();
  });

  it('a second start replaces the overlay: the first goes down as the second comes up, stop takes the second', async () => {
    await loading.start('one');
    await loading.start('two');
    // In order of creation: `one` has been dismissed once, `two` is still up.
    expect(loadings.created.map((o) => o.dismissed)).toEqual([1, 0]);
    await loading.stop();
    expect(loadings.created.map((o) => o.dismissed)).toEqual([1, 1]);
  });

  it('two starts whose overlays are still being created, then one stop: no overlay is left up', async () => {
    // Assigned inside the promise's executor, which runs at once; the `!` tells the compiler that
    // it is set before use.
    let open!: () => void;
    loadings.gate = new Promise((r) => (open = r));
    const first = loading.start('list signatures');
    const second = loading.start('');
    // No overlay has been recorded yet at this point, so the stop has to take effect on overlays
    // that only appear afterwards.
    const stopped = loading.stop();
    // Cleared before the promise is resolved, so that a creation asked for later does not wait at
    // all.
    loadings.gate = undefined;
    open();
    await Promise.all([first, second, stopped]);
    expect(loadings.created).toHaveLength(2);
    // One dismissal each: 0 would be an overlay left on the screen, 2 a dismissal repeated.
    expect(loadings.created.every((o) => o.dismissed === 1)).toBe(true);
  });

  it('a stop issued while the overlay is still being created takes it down once it is up', async () => {
    let open!: () => void;
    loadings.gate = new Promise((r) => (open = r));
    const started = loading.start('slow');
    const stopped = loading.stop();
    open();
    await Promise.all([started, stopped]);
    // The overlay is expected to have been presented and taken down, not skipped because a stop
    // was already waiting.
    expect(loadings.created[0]).toMatchObject({ presented: true, dismissed: 1 });
  });
});

describe('ModesService', () => {
  let modes: ModesService;
  let translate: TranslateService;

  beforeEach(async () => {
    ({ translate } = await setUp());
    modes = TestBed.inject(ModesService);
  });

  // The columns are the type, its name and the capitalised name. `trainer` has a name that is
  // already capitalised and stays as it is. `none`, an unknown type and null have no name, which
  // is `undefined` and not an empty string, with or without capitalising.
  it.each([
    ['place', 'place', 'Place'],
    ['group', 'group', 'Group'],
    ['trainer', 'Trainer', 'Trainer'],
    ['seance', 'course', 'Course'],
    ['session', 'session', 'Session'],
    ['manager', 'manager', 'Manager'],
    ['none', undefined, undefined],
    ['unknown', undefined, undefined],
    [null, undefined, undefined],
  ])('%s is named %s, capitalised %s', (type, name, capitalised) => {
    expect(modes.getTextMode(type)).toBe(name);
    expect(modes.translateType(type)).toBe(name);
    expect(modes.translateType(type, true)).toBe(capitalised);
  });

  it('names are looked up in the language current at the call', async () => {
    expect(modes.translateType('seance')).toBe('course');
    // The service is not created again: the same `modes` must now answer in French, which it could
    // not do with names kept from its creation.
    await firstValueFrom(translate.use('fr'));
    expect(modes.translateType('seance')).toBe('séance');
    // Capitalising must leave the accented letter after the first one untouched.
    expect(modes.translateType('seance', true)).toBe('Séance');
  });

  it('entity labels and the origin of e-mail requests', () => {
    const trainer = { last_name: 'Durand', first_name: 'Léa' };
    // Trainers and managers are labelled as people, last name before first name; a place goes by
    // its `name`.
    expect(modes.getEntityLabel('trainer', trainer)).toBe('Durand Léa');
    expect(modes.getEntityLabel('manager', trainer)).toBe('Durand Léa');
    expect(modes.getEntityLabel('place', { name: 'Room 12' })).toBe('Room 12');
    // With `true` the mode's name is capitalised (`Place`); without it, as for the group below, it
    // stays as translated (`group`).
    expect(modes.getOrigin(placeMode({ name: 'Room 12' }), true)).toBe('OTL - Place Room 12');
    expect(modes.getOrigin(trainerMode(trainer), true)).toBe('OTL - Trainer Durand Léa');
    expect(modes.getOrigin(groupMode({ name: 'G1' }))).toBe('OTL - group G1');
    expect(modes.capitalize('Trainer')).toBe('Trainer');
    expect(modes.capitalize('')).toBe('');
  });

  // The planning may leave a name out; the labels are shown and sent as who signed or asked.
  it.each([
    ['trainer', { last_name: 'Durand', first_name: null }, 'Durand '],
    ['manager', { last_name: null, first_name: 'Léa' }, ' Léa'],
    ['group', { name: null }, ''],
  ])('a %s without a name part is labelled without the word "null"', (type, entity, label) => {
    // The separating space stays when a part is null: a missing first name leaves it at the end, a
    // missing last name at the beginning. A null `name` gives an empty string.
    expect(modes.getEntityLabel(type, entity)).toBe(label);
  });
});
