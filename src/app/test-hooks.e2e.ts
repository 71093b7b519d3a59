import { Injector, Provider } from '@angular/core';
import { CapacitorDeviceFacts, DeviceFacts, DeviceInfo, PlatformName } from './platform/device-facts';
import { CapacitorNetworkFacts, NetworkFacts, NetworkStatus } from './platform/network-facts';
import { SqliteService } from './data/sqlite.service';
import { firstValueFrom } from 'rxjs';
import { Store } from '@ngrx/store';
import { ApiService } from './data/api.service';
import { ConfigKey, ConfigSql } from './data/config.sql';
import { CREATE_TABLES } from './data/schema';
import { SynchronizationService } from './data/synchronization.service';
import { ToolsService } from './shell/tools.service';
import { EFFECT_CLASSES } from './app.effects';
import { snapshotState } from './shell/store/state';
import { ApplicationRef, EnvironmentInjector, createComponent } from '@angular/core';
import { ModalController, ToastController } from './shell/ui-kit';
import { TranslateService } from '@ngx-translate/core';
import { filter } from 'rxjs';
import { ButtonComponent } from './components/button.component';
import { SqlFacade } from './data/sql.facade';
import { createAction as signingAction } from './shell/store/actions';
import { PersonHelperService } from './signing/person-helper.service';
import { WaitingSignaturesModal } from './signing/resend/waiting-signatures.modal';
import { SignatureService } from './signing/signature.service';
import { AdvancedOptionsService, NO_ERROR } from './signing/options/advanced-options.service';
import { createAction } from './shell/store/actions';
import type { ActionKey, FeatureKey } from './shell/store/action-types';
import type { Mode } from './shell/store/models';
import type { Signature } from './data/models';
import type { SignatureUpdate } from './signing/signature.models';

/** localStorage key of a native device the tablet takes itself for: JSON of `DeviceInfo` fields. */
export const E2E_DEVICE_KEY = 'e2e-device';
/** localStorage key of the network connection the tablet reports: JSON of `NetworkStatus`. */
export const E2E_NETWORK_KEY = 'e2e-network';

function stored<T>(key: string): Partial<T> | null {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(key) ?? 'null');
    return parsed && typeof parsed === 'object' ? (parsed as Partial<T>) : null;
  } catch {
    return null;
  }
}

/** The device facts a test set for its browser profile, read at every call so a test may change them. */
class StoredDeviceFacts extends DeviceFacts {
  constructor(private readonly real: DeviceFacts) {
    super();
  }
  platform(): PlatformName | undefined {
    const facts = stored<DeviceInfo>(E2E_DEVICE_KEY);
    return facts && 'platform' in facts ? facts.platform : this.real.platform();
  }
  async info(): Promise<DeviceInfo> {
    const facts = stored<DeviceInfo>(E2E_DEVICE_KEY);
    const real = await this.real.info();
    return facts ? { ...real, serial: undefined, ...facts } : real;
  }
}

class StoredNetworkFacts extends NetworkFacts {
  constructor(private readonly real: NetworkFacts) {
    super();
  }
  async status(): Promise<NetworkStatus> {
    const status = stored<NetworkStatus>(E2E_NETWORK_KEY);
    return status ? { ...(await this.real.status()), ...status } : this.real.status();
  }
}

/**
 * The e2e build takes the device and network facts a test stored for its profile (see the keys
 * above) over the browser's own, so screens of the native shells can be shown in Chromium.
 */
export function testProviders(): Provider[] {
  return [
    { provide: DeviceFacts, useFactory: () => new StoredDeviceFacts(new CapacitorDeviceFacts()) },
    { provide: NetworkFacts, useFactory: () => new StoredNetworkFacts(new CapacitorNetworkFacts()) },
  ];
}

/**
 * Exposes the database to end-to-end tests. This file replaces `test-hooks.ts` only in the e2e
 * build configuration, so no other build carries such access.
 */
export function installTestHooks(injector: Injector): void {
  const sqlite = injector.get(SqliteService);
  const tools = injector.get(ToolsService);
  (window as unknown as { __tablet: unknown }).__tablet = {
    query: async (sql: string, params: unknown[] = []) => (await sqlite.query(sql, params as never)).res.rows,
    switchColor: () => tools.switchColor(),
    lang: () => tools.getDefaultLanguage(),
    setUp: (code: string) => setUpTablet(injector, code),
    synchronize: (silent = true, resetClient = false) => timedSynchronization(injector, silent, resetClient),
    schema: () => [...CREATE_TABLES],
    state: () => JSON.parse(JSON.stringify(snapshotState(injector.get(Store)))),
    // One action of the catalogue, as the app's own code would dispatch it ("waiting", "check").
    dispatch: (feature: FeatureKey, action: string, payload?: unknown) =>
      injector.get(Store).dispatch(createAction(feature, action as ActionKey<FeatureKey>, payload)),
    // The labels of the registered effect classes ("router", "global", ...), in their order.
    effectGroups: () => EFFECT_CLASSES.map((effects) => (injector.get(effects) as { type?: string }).type ?? ''),
    // A notice at the bottom of the screen, its text made as the app's notices make theirs.
    notice: async (key: string, params: Record<string, unknown>) => {
      const toast = await injector.get(ToastController).create({
        message: injector.get(TranslateService).instant(key, params),
        duration: 30_000,
        cssClass: 'custom-toast',
        color: 'light',
        position: 'bottom',
      });
      await toast.present();
    },
    // The signing screens, reached as the signatories list would reach them.
    signing: signingHooks(injector),
    // Button widgets with the given settings, drawn one under the other in a holder over the page
    // (id "e2e-buttons", 600 px wide), each with its settings' index as the id "e2e-button-<n>".
    buttons: (settings: Record<string, unknown>[]) => mountButtons(injector, settings),
    ready: true,
  };
}

function mountButtons(injector: Injector, settings: Record<string, unknown>[]): void {
  document.getElementById('e2e-buttons')?.remove();
  const holder = document.createElement('div');
  holder.id = 'e2e-buttons';
  holder.style.cssText = 'position:fixed;top:0;left:0;width:600px;z-index:100000;padding:10px;background:var(--black)';
  settings.forEach((inputs, index) => {
    const ref = createComponent(ButtonComponent, { environmentInjector: injector.get(EnvironmentInjector) });
    for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
    injector.get(ApplicationRef).attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    const element = ref.location.nativeElement as HTMLElement;
    element.id = `e2e-button-${index}`;
    const row = document.createElement('div');
    row.style.cssText = 'margin:6px 0';
    row.appendChild(element);
    holder.appendChild(row);
  });
  document.body.appendChild(holder);
}

/** Sets the tablet up for an identification code as identification would: server, token, code. */
async function setUpTablet(injector: Injector, code: string): Promise<void> {
  const api = injector.get(ApiService);
  const config = injector.get(ConfigSql);
  const found = await firstValueFrom(api.getUrls(code.slice(0, 4)));
  const url = `${found.body?.default?.url}/api`;
  api.setOTLUrl(url);
  const { token } = await api.getToken(code);
  await config.set(ConfigKey.url, url);
  await config.set(ConfigKey.code, code);
  await config.set(ConfigKey.token, token ?? null);
}

/** One synchronisation, with its duration, when each stage was reached, and the peak JS heap seen. */
async function timedSynchronization(injector: Injector, silent: boolean, resetClient: boolean) {
  const store = injector.get(Store);
  const memory = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  let heapPeak = memory();
  const sample = () => (heapPeak = Math.max(heapPeak, memory()));
  const start = performance.now();
  const stages: { percent: number; ms: number }[] = [];
  const watch = store
    .select((state: { synchronization: { percentage: number } }) => state.synchronization.percentage)
    .subscribe((percent: number) => {
      sample();
      stages.push({ percent, ms: performance.now() - start });
    });
  const sampler = setInterval(sample, 10);
  try {
    const result = await injector.get(SynchronizationService).synchronize(silent, resetClient);
    return { result, ms: performance.now() - start, stages: stages.slice(1), heapPeak: sample() };
  } finally {
    clearInterval(sampler);
    watch.unsubscribe();
  }
}

/**
 * Opens the signature screen for a person of a course of the local tables, the way a tap on the
 * signatories list does: the course's seance mode is saved (it opens the course's list), then the
 * person becomes the one signing and the signature screen opens. Also: the waiting-signatures
 * warning with the result it closed with, and waiting/retry.
 */
function signingHooks(injector: Injector) {
  const store = injector.get(Store);
  const reached = (check: (state: ReturnType<typeof snapshotState>) => boolean) =>
    firstValueFrom(store.select((state: ReturnType<typeof snapshotState>) => check(state)).pipe(filter(Boolean)));
  const warnings: unknown[] = [];
  return {
    open: async (courseId: number, personId: number) => {
      const course = await injector.get(SqlFacade).course.find(courseId);
      const mode: Mode = { type: 'seance', entity: course };
      store.dispatch(signingAction('identification', 'setMode', mode));
      store.dispatch(signingAction('mode', 'save', mode));
      await reached((state) => state.router.route === 'list' && state.signature.currentCourse?.id === courseId);
      const person = injector
        .get(PersonHelperService)
        .formPersons(course.persons ?? [])
        .find((p) => p.id === personId);
      if (!person) throw new Error(`No person ${personId} on course ${courseId}`);
      store.dispatch(signingAction('signature', 'setCurrentUser', person));
      store.dispatch(signingAction('router', 'check', 'signature'));
      await reached((state) => state.router.route === 'signature');
    },
    warning: async (type: string, signatures: number) => {
      const dialog = await injector.get(ModalController).create({
        component: WaitingSignaturesModal,
        componentProps: { type, signatures },
        cssClass: 'waiting-signatures-modal',
        backdropDismiss: false,
      });
      await dialog.present();
      void dialog.onDidDismiss().then(({ data }) => warnings.push(data));
    },
    warningResults: () => [...warnings],
    retry: () => store.dispatch(signingAction('waiting', 'retry')),
    // A change on a person's signature of a course of the list (one of the simultaneous courses in
    // fusion), as the comment dialog and the lateness dialog make theirs: the fields go to the
    // signature service with the signature's md5, then onto the store's row (the lateness dialog
    // gives a lateness and an early departure together, in one call). A field left undefined is
    // not part of the change, in the store as on the row. Gives the key it was made on, or null
    // without one.
    change: async (personId: number, courseId: number, comment: string | undefined, lateness: number | undefined, earlyDeparture: number | undefined) => {
      const state = snapshotState(store);
      const course = [state.signature.currentCourse, ...(state.signature.currentCourses ?? [])].find((c) => c?.id === courseId);
      const signature = course?.persons?.find((p) => p.id === personId)?.signature;
      const signedOn = signature?.signed_on;
      if (!course || !signature || !signedOn) return null;
      const key = { person_id: personId, course_id: course.id, signed_on: signedOn };
      const update: SignatureUpdate = { ...key, md5: signature.md5 ?? null };
      const shown: Partial<Signature> = {};
      if (comment !== undefined) update.comment = shown.comment = comment;
      if (lateness !== undefined) update.lateness = shown.lateness = lateness;
      if (earlyDeparture !== undefined) update.earlyDeparture = shown.early_departure = earlyDeparture;
      const sent = injector.get(SignatureService).updateSignature(update);
      store.dispatch(signingAction('signature', 'updateSignature', { person_id: personId, signature: shown }));
      await sent;
      return key;
    },
    // The list's fetch of the course's signatures from the server (silent, as on entering the list).
    fetch: async () => {
      const state = snapshotState(store);
      await injector.get(AdvancedOptionsService).getActionByOption({
        optionType: 'get-signatures',
        person: NO_ERROR,
        course: state.signature.currentCourse,
        mode: state.mode.currentMode,
        authMode: '',
        fusionMode: false,
        fusionCourses: [],
      });
    },
  };
}
