// The waiting-signatures warning on the real database, the real store and the real journal talking
// to the stand-in. The dialog element is modelled as the UI kit's is: closed once, the later
// closings refused, and every closing asked of its `canDismiss` first.
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '../../shell/ui-kit';
import { DateUtils } from '../../data/date-utils';
import { LogRecord, LogSql } from '../../data/log.sql';
import { LoggerService } from '../../data/logger.service';
import { DeviceFacts } from '../../platform/device-facts';
import { md5 } from '../../data/md5';
import { Course } from '../../data/models';
import { SignatureRecord, SignatureSql } from '../../data/signature.sql';
import { ModalLayoutComponent } from '../../components/modal-layout.component';
import { actionType, createAction } from '../../shell/store/actions';
import { StandIn, startTestStandIn } from '../../../testing/stand-in';
import { SigningBed, demoCourse, setUpSigningBed, until } from '../../../testing/signing-bed';
import { WaitingSignaturesModal } from './waiting-signatures.modal';
import { WaitingSignaturesService } from './waiting-signatures.service';
import { WaitingEffects } from './waiting.effects';
import { GlobalSql } from '../../data/global.sql';
import { JournalService } from '../../data/journal.service';
import { JournalSql } from '../../data/journal.sql';
import { journalRecord } from '../../../testing/data-records';
import { longPress } from '../../../testing/press';

const FILE = 'data:image/png;base64,iVBORw0KGgoAAAA';

interface DialogElement extends HTMLElement {
  canDismiss?: boolean | ((data?: unknown, role?: string) => Promise<boolean>);
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

let s: StandIn;
let bed: SigningBed;
let course: Course;
let fixture: ComponentFixture<WaitingSignaturesModal>;
let dialog: DialogElement;
/** The results the dialog was closed with: at most one, as with the real dialog element. */
let closes: unknown[];
/** Called at the moment the dialog closes, to see what had happened by then. */
let atClose: () => Promise<void>;
/** The store effects the bed runs; none unless a group asks for them. */
let effects: Type<unknown>[] = [];

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());

beforeEach(async () => {
  closes = [];
  atClose = async () => undefined;
  const dismiss = async (data?: unknown): Promise<boolean> => {
    const allowed = typeof dialog.canDismiss === 'function' ? await dialog.canDismiss(data) : dialog.canDismiss !== false;
    if (!allowed) return false;
    if (closes.length > 0) return false;
    closes.push(data);
    await atClose();
    return true;
  };
  bed = await setUpSigningBed(s, { effects, providers: [{ provide: ModalController, useValue: { dismiss } }] });
  course = demoCourse(s);
  dialog = document.createElement('ion-modal') as DialogElement;
  dialog.id = 'waiting-dialog';
  dialog.dismiss = dismiss;
});

afterEach(() => {
  fixture?.destroy();
  dialog.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the dialog inside its dialog element with the store's count at `count`. */
async function open(type: string, count: number): Promise<WaitingSignaturesModal> {
  bed.store.dispatch(createAction('waiting', 'set', count));
  fixture = TestBed.createComponent(WaitingSignaturesModal);
  const host = fixture.nativeElement as HTMLElement;
  host.replaceWith(dialog);
  dialog.appendChild(host);
  // As the UI kit's dialog service hands them over: plain properties set before the first check.
  Object.assign(fixture.componentInstance, { type, signatures: count });
  await settle();
  return fixture.componentInstance;
}

/** Runs what the last change set going: effects, the answers of promises, then a redraw. */
async function settle(): Promise<void> {
  fixture.detectChanges();
  for (let i = 0; i < 5; i++) await Promise.resolve();
  fixture.detectChanges();
}

const view = () => fixture.nativeElement as HTMLElement;
const textOf = (selector: string) => view().querySelector(selector)?.textContent?.trim() ?? null;
async function tap(selector: string): Promise<void> {
  view().querySelector<HTMLElement>(selector)!.click();
  await settle();
}
const frame = () => fixture.debugElement.query((d) => d.componentInstance instanceof ModalLayoutComponent).componentInstance as ModalLayoutComponent;

/** A signature row; waiting unless told otherwise. */
async function row(personIndex: number, overrides: Partial<SignatureRecord> = {}): Promise<void> {
  const person = course.persons.filter((p) => p.type === 'student')[personIndex];
  await TestBed.inject(SignatureSql).addSignature({
    id: null,
    reference: '',
    url: null,
    file: FILE,
    md5: md5(FILE),
    signedOn: DateUtils.getRFCDateTime(new Date(Date.now() - personIndex * 60_000)),
    personId: person.id,
    courseId: course.id,
    tabletMode: 'place',
    campusId: null,
    placeId: null,
    status: 'present',
    lateness: null,
    earlyDeparture: null,
    comment: null,
    patchedBy: null,
    patchedRole: null,
    recovery: 0,
    recoveryReason: null,
    recoveryBy: '',
    recoveryRole: '',
    waiting: 1,
    tryNumber: 3,
    lastTry: new Date(),
    ...overrides,
  });
}

const LOG_LINE: LogRecord = {
  version: '1.2',
  host: 'Web',
  short_message: 'Sent',
  full_message: 'Sent',
  stack_trace: null,
  timestamp: 0,
  level: 6,
  scope: '100',
  code: '610000',
};

const journalSent = () => s.control.state.journal.map((entry) => entry.body as Record<string, unknown>);
const count = async (table: string) => Number((await bed.sqlite.query(`SELECT COUNT(*) AS n FROM ${table}`)).res.rows[0]['n']);

describe('texts', () => {
  it.each([
    [
      'clientChange',
      1,
      'Caution, the code entered forces you to delete the data in memory, but you still have one signature to synchronize.',
      'Caution, the signature remaining in memory will be definitively lost.',
    ],
    [
      'clientChange',
      3,
      'Caution, the code entered forces you to delete the data in memory, but you still have 3 signatures to synchronize.',
      'Caution, the 3 signatures remaining in memory will be definitively lost.',
    ],
    [
      'appUpdate',
      1,
      'Warning, an update will be performed, but you still have one signature to synchronize before you can perform the update.',
      'Caution, the signature remaining in memory will be definitively lost.',
    ],
    [
      'appUpdate',
      3,
      'Warning, an update will be performed, but you still have 3 signatures to synchronize before you can perform the update.',
      'Caution, the 3 signatures remaining in memory will be definitively lost.',
    ],
  ])('%s with %i waiting: the warning, then the confirmation in red', async (type, n, warning, confirmation) => {
    await open(type, n);
    expect(textOf('.waiting-title')).toBe('Unsynchronized signatures');
    expect(textOf('.waiting-warning')).toBe(warning);
    expect(textOf('.force-button')).toBe(type === 'clientChange' ? 'Force deletion of data' : 'Force update now');
    await tap('.force-button');
    expect(textOf('.waiting-warning')).toBeNull();
    expect(textOf('.waiting-confirm.red')).toBe(confirmation);
    expect([textOf('.cancel-force'), textOf('.confirm-force')]).toEqual(['Cancel', 'OK']);
  });

  it('follows the live count: one of two sent while open switches to the singular', async () => {
    await open('appUpdate', 2);
    expect(textOf('.waiting-warning')).toContain('you still have 2 signatures');
    bed.store.dispatch(createAction('waiting', 'set', 1));
    await settle();
    expect(textOf('.waiting-warning')).toContain('you still have one signature');
  });
});

describe('the frame', () => {
  it('a change of institution has one centred Cancel and no countdown until the confirmation step', async () => {
    await open('clientChange', 2);
    expect(textOf('.modal-middle')).toBe('Cancel');
    expect(view().querySelector('.modal-countdown')).toBeNull();
    await tap('.force-button');
    expect(view().querySelector('.modal-middle')).toBeNull();
    expect(textOf('.modal-countdown')).toBe('Back in 60 seconds');
  });

  it('cancelling the confirmation step returns to the warning and writes nothing', async () => {
    await open('clientChange', 2);
    await tap('.force-button');
    await tap('.cancel-force');
    expect(textOf('.force-button')).toBe('Force deletion of data');
    expect(textOf('.modal-middle')).toBe('Cancel');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closes).toEqual([]);
    expect(journalSent()).toEqual([]);
    expect(await count('journal')).toBe(0);
  });

  it.each([
    ['the middle Cancel of a change of institution', 'clientChange', '.modal-middle'],
    ["the frame's Cancel of an update", 'appUpdate', '.modal-cancel'],
  ])('%s refuses: the opener gets false', async (_, type, button) => {
    await open(type, 2);
    await tap(button);
    expect(closes).toEqual([false]);
  });

  it('an update warning left alone closes after 60 seconds with false; a change of institution waits', async () => {
    vi.useFakeTimers();
    await open('appUpdate', 2);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(closes).toEqual([false]);

    fixture.destroy();
    closes = [];
    await open('clientChange', 2);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(closes).toEqual([]);
    // The confirmation step's countdown starts from 60 when it is shown.
    await tap('.force-button');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(closes).toEqual([false]);
  });
});

describe('the count reaching 0', () => {
  it('closes the dialog with true without a tap, once', async () => {
    const modal = await open('appUpdate', 1);
    bed.store.dispatch(createAction('waiting', 'set', 0));
    await settle();
    expect(closes).toEqual([true]);
    modal.cancel();
    await settle();
    expect(closes).toEqual([true]);
  });

  it('a count already at 0 when the dialog opens closes it with true', async () => {
    await open('clientChange', 0);
    expect(closes).toEqual([true]);
  });

  describe('counted from the database', () => {
    beforeAll(() => (effects = [WaitingEffects]));
    afterAll(() => (effects = []));

    it('a count that cannot be read while signatures wait leaves the dialog open', async () => {
      await row(0);
      bed.store.dispatch(createAction('waiting', 'save'));
      await until(() => bed.store.selectSignal((st) => st.waitingSignature.number)() === 1);
      await open('clientChange', 1);
      vi.spyOn(TestBed.inject(GlobalSql), 'getNumberWaitingSignatures').mockResolvedValue(null);
      bed.store.dispatch(createAction('waiting', 'save'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      await settle();
      expect(closes).toEqual([]);
      expect(bed.store.selectSignal((st) => st.waitingSignature.number)()).toBe(1);
      expect(await count('signature')).toBe(1);
    });
  });
});

describe('forcing', () => {
  it('goes on with long presses on the force button and on OK, as with taps', async () => {
    await row(0);
    await open('appUpdate', 1);
    for (const button of ['.force-button', '.confirm-force']) {
      longPress(view().querySelector(button)!);
      await settle();
    }
    await until(() => closes.length === 1);
    expect(closes).toEqual([true]);
    // The loss it records reaches the server before the next test.
    await until(() => journalSent().length === 1);
  });

  it('an update: one journal error with the count and the waiting rows, nothing deleted, then true', async () => {
    await row(0);
    await row(1, { waiting: 0, id: 12 });
    // Opened on two; one of them is sent while the dialog is up: the loss names the one left.
    await open('appUpdate', 2);
    bed.store.dispatch(createAction('waiting', 'set', 1));
    await settle();
    await tap('.force-button');
    await tap('.confirm-force');
    await until(() => closes.length === 1);
    expect(closes).toEqual([true]);
    await until(() => journalSent().length === 1);
    const [error] = journalSent();
    expect(error).toMatchObject({ type: 'ForcedUpdateWithSignatureLost', info1: '1', info2: '', info3: '', actionRole: '', actionBy: '' });
    expect(error['actionOn']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect((error['data'] as Record<string, unknown>[]).map((r) => [r['waiting'], r['file']])).toEqual([[1, FILE]]);
    expect(await count('signature')).toBe(2);
  });

  it('a change of institution: journal error, resend stopped and restarted, signatures and log deleted, then one close with true', async () => {
    await row(0);
    await row(1);
    await row(2, { waiting: 0, id: 7 });
    TestBed.inject(LoggerService).info(610000, [1]);
    await until(async () => (await count('log')) === 1);
    // A slow log upload: forcing runs for a while, and nothing may close the dialog meanwhile.
    s.control.script('POST', '/api/journal/traces', { delayMs: 400 });
    let uploadedBeforeClose = false;
    let logRowsAtClose = -1;
    atClose = async () => {
      uploadedBeforeClose = journalSent().some((entry) => entry['type'] === 'AppLogMessage');
      logRowsAtClose = await count('log');
    };
    const modal = await open('clientChange', 2);
    await tap('.force-button');
    await tap('.confirm-force');
    await tap('.confirm-force');

    // The count went to 0 with the deletion, and the frame's countdown ends: still open.
    await until(() => s.control.requests().some((r) => r.path === '/api/journal/traces'));
    frame().onClose();
    modal.cancel();
    await settle();
    expect(closes).toEqual([]);

    await until(() => closes.length > 0);
    expect(closes).toEqual([true]);
    expect(uploadedBeforeClose).toBe(true);
    expect(logRowsAtClose).toBe(0);
    expect(await count('signature')).toBe(0);

    const lost = journalSent().filter((entry) => entry['type'] === 'ChangeClientWithSignatureLost');
    expect(lost).toHaveLength(1);
    expect(lost[0]).toMatchObject({ info1: '2', actionRole: '', actionBy: '' });
    expect((lost[0]['data'] as Record<string, unknown>[]).map((r) => r['file'])).toEqual([FILE, FILE]);
    const waitingActions = bed.actions.map((a) => a.type).filter((t) => t.startsWith('[WAITING]') && t !== actionType('waiting', 'save'));
    expect(waitingActions).toEqual([
      actionType('waiting', 'set'),
      actionType('waiting', 'stop'),
      actionType('waiting', 'reset'),
      actionType('waiting', 'init'),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closes).toEqual([true]);
  });

  it('a change of institution: a log line announced during the upload, whose host name comes after it, is deleted too', async () => {
    await row(0);
    // A line already in the log, written without the logger so that the host name is not looked up yet.
    await TestBed.inject(LogSql).set({ ...LOG_LINE, timestamp: Date.now() - 1000 });
    // In the native shell the host name is the device's id, which comes a little later.
    const device = TestBed.inject(DeviceFacts);
    const info = device.info.bind(device);
    let releaseHost: () => void = () => undefined;
    const host = new Promise<void>((resolve) => (releaseHost = resolve));
    let holding = false;
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    vi.spyOn(device, 'info').mockImplementation(() => (holding ? host.then(info) : info()));
    s.control.script('POST', '/api/journal/traces', { delayMs: 200 });
    await open('clientChange', 1);
    await tap('.force-button');
    await tap('.confirm-force');

    // While the upload is on its way, a line of the old server's time is logged.
    await until(() => s.control.requests().some((r) => r.path === '/api/journal/traces'));
    holding = true;
    TestBed.inject(LoggerService).info(610000, [1]);
    holding = false;
    // The upload's answer comes, then the host name.
    await new Promise((resolve) => setTimeout(resolve, 500));
    releaseHost();

    await until(() => closes.length === 1);
    expect(closes).toEqual([true]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await count('log')).toBe(0);
  });

  it("a change of institution: the journal's waiting records go with the signatures, and none reaches the next server", async () => {
    await row(0);
    // A record the former institution's server never took; its server is out of reach, so the
    // record of the loss is refused as well.
    await TestBed.inject(JournalSql).addToJournal(journalRecord({ info1: 'former', data: JSON.stringify({ student: { id: 1 } }) }));
    s.control.scriptDefault('POST', '/api/journal/errors', { status: 503 });
    s.control.scriptDefault('POST', '/api/journal/events', { status: 503 });
    await open('clientChange', 2);
    await tap('.force-button');
    await tap('.confirm-force');
    await until(() => closes.length === 1);
    // The record of the loss itself, refused: waited for until answered, for the address alone
    // also matches the browser's preflight, and a send left on its way would reach the next
    // test's server.
    await until(() =>
      s.control
        .requests()
        .some((r) => r.method === 'POST' && r.status === 503 && (r.body as { type?: string } | null)?.type === 'ChangeClientWithSignatureLost'),
    );
    const journal = TestBed.inject(JournalService);
    await until(async () => (await count('journal WHERE waiting = 1')) === 0);

    // The next institution's identification would store its server here: the queue has nothing
    // of the former one's to send it.
    const sent = s.control.requests().length;
    await journal.retrySending();
    expect(s.control.requests().length).toBe(sent);
  });

  it('a change of institution whose rows cannot be read still goes on, with an empty list', async () => {
    await row(0);
    await open('clientChange', 1);
    vi.spyOn(TestBed.inject(WaitingSignaturesService), 'getAllSqlWaitingSignatures').mockRejectedValue(new Error('disk'));
    await tap('.force-button');
    await tap('.confirm-force');
    await until(() => closes.length === 1);
    await until(() => journalSent().some((entry) => entry['type'] === 'ChangeClientWithSignatureLost'));
    const lost = journalSent().find((entry) => entry['type'] === 'ChangeClientWithSignatureLost')!;
    expect(lost['data']).toEqual([]);
    expect(closes).toEqual([true]);
    expect(await count('signature')).toBe(0);
  });
});

describe('forcing a change of institution whose deletion fails', () => {
  // Counted from the database, offline so that the resend leaves the rows alone.
  beforeAll(() => (effects = [WaitingEffects]));
  afterAll(() => (effects = []));

  const DATABASE_ERROR = 'An error has occurred, unable to retrieve information from the database';
  const lossSent = () => journalSent().filter((entry) => entry['type'] === 'ChangeClientWithSignatureLost');
  const countShown = () => bed.store.selectSignal((st) => st.waitingSignature.number)();

  // What the former institution keeps after each failure: its waiting signatures, its waiting
  // journal record and its log line.
  it.each([
    { failing: 'DELETE FROM signature', signatures: 2, former: 1, log: 1 },
    { failing: 'DELETE FROM journal WHERE waiting = 1', signatures: 0, former: 1, log: 1 },
    { failing: 'DELETE FROM log', signatures: 0, former: 0, log: 1 },
  ])('$failing refused: the change is refused, the database error shown', async ({ failing, signatures, former, log }) => {
    bed.store.dispatch(createAction('global', 'setOnlineStatus', false));
    await row(0);
    await row(1);
    await TestBed.inject(JournalSql).addToJournal(journalRecord({ info1: 'former' }));
    TestBed.inject(LoggerService).info(610000, [1]);
    await until(async () => (await count('log')) === 1);
    const query = bed.sqlite.query.bind(bed.sqlite);
    vi.spyOn(bed.sqlite, 'query').mockImplementation((sql: string, params?: readonly unknown[]) =>
      sql === failing ? Promise.reject({ err: { message: 'database or disk is full' } }) : query(sql, params as never),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await open('clientChange', 3);
    await tap('.force-button');
    await tap('.confirm-force');
    await until(() => closes.length === 1);
    expect(closes).toEqual([false]);
    expect(bed.notices.map((n) => [n.message, n.color])).toEqual([[DATABASE_ERROR, 'danger']]);

    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await count('signature WHERE waiting = 1')).toBe(signatures);
    expect(await count(`journal WHERE waiting = 1 AND info1 = 'former'`)).toBe(former);
    expect(await count('log')).toBe(log);
    // The loss is recorded all the same, as the user accepted it.
    expect(lossSent()).toHaveLength(1);
    // The header counts what still waits, not the 0 the forcing set.
    expect(countShown()).toBe((await count('signature WHERE waiting = 1')) + (await count('journal WHERE waiting = 1')));
    if (signatures > 0) expect(countShown()).toBe(3);
  });
});
