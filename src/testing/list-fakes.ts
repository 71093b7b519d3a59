// Test doubles for the signatories list screens: Ionic's overlay controllers (dialogs, alerts, the
// loading overlay) that record what they were asked to show, and the providers that go with them.
import { AlertController, LoadingController, ModalController } from '../app/shell/ui-kit';
import { GlobalService } from '../app/shell/global.service';

export interface OpenedDialog {
  component: unknown;
  componentProps?: Record<string, unknown>;
  cssClass?: string;
  backdropDismiss?: boolean;
}

/** Dialogs that stay open until the test closes them with a value. */
export class FakeModals {
  readonly opened: OpenedDialog[] = [];
  private closers: ((data: unknown) => void)[] = [];
  /** Runs when a dialog is shown, before the test closes it (an unlock dialog dispatches its outcome there). */
  onPresent: ((dialog: OpenedDialog) => void) | undefined;

  async create(options: OpenedDialog) {
    this.opened.push(options);
    const closed = new Promise<{ data: unknown }>((resolve) => this.closers.push((data) => resolve({ data })));
    return {
      present: async () => this.onPresent?.(options),
      onDidDismiss: () => closed,
      dismiss: async (data?: unknown) => this.close(data),
      remove: () => undefined,
    };
  }

  /** Closes the oldest open dialog. */
  close(data: unknown): void {
    this.closers.shift()?.(data);
  }

  async getTop() {
    return undefined;
  }

  /** What dialogs asked to be closed with, in order (a dialog closing itself). */
  readonly dismissed: unknown[] = [];
  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissed.push(data);
    return true;
  }
}

/** Alerts are recorded by their message as they are made, and again once presented (`shown`). */
export class FakeAlerts {
  readonly messages: string[] = [];
  readonly shown: string[] = [];
  async create(options: { message?: string }) {
    const message = String(options.message ?? '');
    this.messages.push(message);
    return {
      present: async () => void this.shown.push(message),
      dismiss: async () => undefined,
      onDidDismiss: async () => ({}),
      remove: () => undefined,
    };
  }
}

/** The loading overlay: how many were put up and how many taken down, with their texts. */
export class FakeLoading {
  readonly texts: string[] = [];
  shown = 0;
  dismissed = 0;
  async create(options: { message?: string }) {
    this.texts.push(String(options.message ?? ''));
    return {
      present: async () => void this.shown++,
      dismiss: async () => void this.dismissed++,
    };
  }
}

/**
 * Alerts with their buttons, so that a test can tap one as the UI kit runs its handler. Each stays
 * up until its opener closes it (`dismissed`); one made and never presented is not `shown`.
 */
export class ButtonAlerts {
  readonly created: { message: string; buttons: { text: string; handler?: () => unknown }[]; shown: boolean; dismissed: boolean }[] = [];
  async create(options: { message?: string; buttons?: (string | { text: string; handler?: () => unknown })[] }) {
    const alert = {
      message: String(options.message ?? ''),
      buttons: (options.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b)),
      shown: false,
      dismissed: false,
    };
    this.created.push(alert);
    let closed = () => {};
    const done = new Promise<object>((resolve) => (closed = () => resolve({})));
    const dismiss = async () => void ((alert.dismissed = true), closed());
    return { present: async () => void (alert.shown = true), dismiss, onDidDismiss: () => done, remove: () => undefined };
  }
  get messages(): string[] {
    return this.created.map((a) => a.message);
  }
  /** Taps the button of that text on the latest alert. */
  tap(text: string): void {
    const button = this.created.at(-1)?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    button.handler?.();
  }
}

export interface ListFakes {
  modals: FakeModals;
  alerts: FakeAlerts;
  loading: FakeLoading;
  providers: unknown[];
}

export function provideListFakes(): ListFakes {
  const modals = new FakeModals();
  const alerts = new FakeAlerts();
  const loading = new FakeLoading();
  return {
    modals,
    alerts,
    loading,
    providers: [
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loading },
      { provide: GlobalService, useValue: { getMuralTablet: () => false } },
    ],
  };
}

/** Lets pending promises and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
