// The signature-portal dialog against the real stand-in (token, access-code request and its
// scripted faults) and the real database for the stored token.
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '../../shell/ui-kit';
import { ApiService, SERVER_SETTINGS } from '../../data/api.service';
import { authInterceptor } from '../../data/auth.interceptor';
import { ConfigKey, ConfigSql } from '../../data/config.sql';
import { FakeDocumentFacilities, FakeScreenOrientation } from '../../../testing/platform-fakes';
import { DialogBed, openDialog, settle, setUpDialogBed } from '../../../testing/dialog-bed';
import { StandIn, standInSettings, startTestStandIn } from '../../../testing/stand-in';
import { SeanceCodeModal, addressParts, portalAddress } from './seance-code.modal';
import { dispatchPress } from '../../../testing/press';

let s: StandIn;
beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(async () => s?.close());

describe('portal address', () => {
  it.each([
    ['https://school.example/api', 7, 'K3F9', 'https://school.example/sign/normal/0007/K3F9'],
    ['https://school.example/api', 12345, 'K3F9', 'https://school.example/sign/normal/12345/K3F9'],
    // Only the first "api" changes, even when it stands in the host name.
    ['https://api.school.example/api', 42, 'AB12', 'https://sign.school.example/api/normal/0042/AB12'],
    // An access code is one path segment, whatever characters it holds.
    ['https://school.example/api', 42, 'a/b?c', 'https://school.example/sign/normal/0042/a%2Fb%3Fc'],
  ])('%s, client %d, access %s: %s', (base, client, access, address) => {
    expect(portalAddress(base, client, access)).toBe(address);
  });
});

describe('the pieces the address breaks between', () => {
  it.each([
    ['https://school.example/sign/normal/0007/RCK4LM', ['https://', 'school.example/', 'sign/', 'normal/', '0007/', 'RCK4LM']],
    ['http://127.0.0.1:4321/sign/normal/1234/a%2Fb', ['http://', '127.0.0.1:4321/', 'sign/', 'normal/', '1234/', 'a%2Fb']],
    ['host//x/', ['host//', 'x/']],
    ['', []],
  ])('%s', (address, parts) => {
    expect(addressParts(address)).toEqual(parts);
    // Nothing is lost or added: the pieces are the address.
    expect(addressParts(address).join('')).toBe(address);
  });
});

describe('the dialog', () => {
  let bed: DialogBed;
  let notices: string[];
  let fixture: ComponentFixture<SeanceCodeModal>;
  const inst = () => s.control.state.institutions.get('0042')!;
  const code = () => s.control.demoCodes().find((c) => c.institution === '0042')!.codes.seance;
  const course = () => inst().course.find((c) => c.name === 'Mathematics')!;
  const element = () => fixture.nativeElement as HTMLElement;

  beforeEach(async () => {
    s.control.reset();
    notices = [];
    bed = await setUpDialogBed({
      database: true,
      providers: [
        provideHttpClient(withInterceptors([authInterceptor])),
        { provide: SERVER_SETTINGS, useValue: standInSettings(s) },
        {
          provide: ToastController,
          useValue: {
            create: async (o: { message: string; duration: number; color: string; cssClass: string; position: string }) => {
              notices.push(`${o.message} (${o.duration} ms, ${o.color}, ${o.cssClass}, ${o.position})`);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    TestBed.inject(ApiService).setOTLUrl(s.apiUrl);
    (bed.fakes.orientation as FakeScreenOrientation).type = 'landscape-primary';
  });
  afterEach(() => fixture?.destroy());

  const storeToken = (token: string) => TestBed.inject(ConfigSql).set(ConfigKey.token, token);
  async function open(): Promise<void> {
    fixture = openDialog(SeanceCodeModal, { course: course() as never });
    await settle(fixture, 30);
  }

  it('shows the address with the client id on four digits, and its QR code; a copy puts it on the clipboard each time', async () => {
    await storeToken(s.control.mintToken(code()));
    await open();
    const access = inst().accessCodes.get(course().id)!;
    const address = `${s.apiUrl.replace('api', 'sign')}/normal/0042/${access}`;
    expect(element().querySelector('.portal-url')?.textContent?.trim()).toBe(address);
    expect(Array.from(element().querySelectorAll('.portal-text')).map((e) => e.textContent!.trim())).toEqual([
      'You can sign on the signature portal by entering the following url',
      'Or by scanning the QR Code',
    ]);
    const qr = element().querySelector<HTMLImageElement>('.portal-qr')!;
    expect(qr.dataset['text']).toBe(address);
    expect(qr.src).toMatch(/^data:image\/svg\+xml/);

    const clipboard = bed.fakes.document as FakeDocumentFacilities;
    // A tap, then a long press.
    for (const press of ['click', 'contextmenu'] as const) {
      dispatchPress(element().querySelector<HTMLElement>('.copy-button')!, press);
      await settle(fixture);
    }
    expect(clipboard.clipboard).toBe(address);
    expect(notices).toEqual(Array(2).fill('Url copied to the clipboard (3000 ms, dark, custom-toast, bottom)'));
    expect(bed.modals.dismissed).toEqual([]);
  });

  it('a refused copy says nothing and leaves the address on screen', async () => {
    await storeToken(s.control.mintToken(code()));
    await open();
    (bed.fakes.document as FakeDocumentFacilities).copyWorks = false;
    element().querySelector<HTMLElement>('.copy-button')!.click();
    await settle(fixture);
    expect(notices).toEqual([]);
    expect(element().querySelector('.portal-url')?.textContent).toContain('/normal/0042/');
  });

  const scripted = (answer: { status?: number; body?: unknown; drop?: boolean }) => () =>
    s.control.script('GET', `/api/repository/courses/${course().id}/getIdentificationCode`, [answer]);
  it.each([
    ['an error status', scripted({ status: 503, body: { message: 'down' } }), 'Status 503.'],
    ['a success without an access code', scripted({ status: 200, body: {} }), 'Status 200.'],
    ['an empty access code', scripted({ status: 200, body: { access: '' } }), 'Status 200.'],
    ['no answer', scripted({ drop: true }), 'Status 0.'],
  ])('%s closes the dialog at once with the error notice', async (_, script, status) => {
    await storeToken(s.control.mintToken(code()));
    script();
    await open();
    expect(bed.modals.dismissed).toHaveLength(1);
    expect(notices).toEqual([`Error when retrieving the session identification code: ${status} (4000 ms, danger, custom-toast, bottom)`]);
    expect(element().querySelector('.portal-url')).toBeNull();
  });

  /** A token whose claims are given as they are (not signed: the access-code answer is scripted). */
  const tokenWith = (client: unknown) =>
    `e30.${btoa(JSON.stringify({ sub: 'x', client: { id: client }, exp: Math.floor(Date.now() / 1000) + 3600 })).replace(/=+$/, '')}.sig`;
  it.each([
    // Shapes a server may write: a client id as a digit string, an access code as a number.
    ['a client id as a digit string', '42', 'K3F9', '/normal/0042/K3F9'],
    ['a client id as a digit string with its zeros', '0042', 'K3F9', '/normal/0042/K3F9'],
    ['an access code as a number', 42, 73519, '/normal/0042/73519'],
    ['both', '12345', 7, '/normal/12345/7'],
  ])('%s gives the address', async (_, client, access, tail) => {
    await storeToken(tokenWith(client));
    scripted({ status: 200, body: { access } })();
    await open();
    expect(notices).toEqual([]);
    expect(element().querySelector('.portal-url')?.textContent?.trim()).toBe(`${s.apiUrl.replace('api', 'sign')}${tail}`);
  });

  it.each([
    ['a client id that is no whole number', '4x2', 'K3F9'],
    ['a client id that is an empty text', '', 'K3F9'],
    ['a negative client id', '-3', 'K3F9'],
    ['a client id with a fraction', 4.5, 'K3F9'],
    ['an access code that is a flag', 42, true],
    ['an access code that is a fraction', 42, 1.5],
  ])('%s still closes the dialog with the error notice', async (_, client, access) => {
    await storeToken(tokenWith(client));
    scripted({ status: 200, body: { access } })();
    await open();
    expect(bed.modals.dismissed).toHaveLength(1);
    expect(notices).toHaveLength(1);
    expect(element().querySelector('.portal-url')).toBeNull();
  });

  it.each([
    ['no stored token', null],
    ['a token that is no JSON Web Token', 'not-a-token'],
    ['a token without a client id', `e30.${btoa(JSON.stringify({ sub: 'x' })).replace(/=+$/, '')}.sig`],
  ])('%s closes the dialog without asking the server, the status left empty', async (_, token) => {
    if (token) await storeToken(token);
    s.control.clearRequests();
    await open();
    expect(bed.modals.dismissed).toHaveLength(1);
    expect(notices).toEqual(['Error when retrieving the session identification code: Status . (4000 ms, danger, custom-toast, bottom)']);
    expect(s.control.requests().filter((r) => r.path.includes('getIdentificationCode'))).toEqual([]);
  });

  it('until the address is built shows only Close, which closes the dialog', async () => {
    s.control.script('GET', `/api/repository/courses/${course().id}/getIdentificationCode`, [{ delayMs: 400 }]);
    await storeToken(s.control.mintToken(code()));
    fixture = openDialog(SeanceCodeModal, { course: course() as never });
    await settle(fixture);
    expect(Array.from(element().querySelectorAll('.code-dialog > *')).map((e) => e.className.split(' ')[0])).toEqual(['close-button']);
    element().querySelector<HTMLElement>('.close-button')!.click();
    await settle(fixture, 60);
    expect(bed.modals.dismissed).toHaveLength(1);
    expect(notices).toEqual([]);
  });
});
