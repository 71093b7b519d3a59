/*
 * Checks that the English, Spanish and French translation files stay interchangeable: the same
 * keys, the same parameters, matching markup, and texts that compile. The JSON trees are flattened
 * once, as the module loads, into maps from dotted key to text, which the tests only read. From
 * there a text goes either to `run`, which compiles and executes it to learn its parameters and
 * output, or to `tagsOf`, which lists its markup. English is the reference in the comparisons. The
 * larger scans gather their problems in an array and expect it empty, so one run names all the
 * offending keys instead of stopping at the first.
 */
import MessageFormat from '@messageformat/core';

import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import fr from '../../assets/i18n/fr.json';

type Tree = { [name: string]: Tree | string };

/**
 * A new language is added here and in the key union of the type; `LANGS`, the flattened maps and
 * the compilers follow from it. The tests that loop over the literal pair 'es' and 'fr' do not.
 */
const FILES: Record<'en' | 'es' | 'fr', Tree> = { en, es, fr };
const LANGS = Object.keys(FILES) as (keyof typeof FILES)[];

/** Every leaf of a file as dotted key → text, in file order; a leaf that is not a text is kept as-is to be reported. */
function flatten(tree: Tree, prefix = '', out = new Map<string, unknown>()): Map<string, unknown> {
  for (const [name, value] of Object.entries(tree)) {
    // The root has an empty prefix, so a top-level name gets no leading dot: 'Menu' stays 'Menu',
    // and 'Logout' below it becomes 'Menu.Logout'.
    const key = prefix ? `${prefix}.${name}` : name;
    // `typeof null` is 'object' and `Object.entries(null)` throws, hence the first check. An array
    // would otherwise be split into keys '0', '1' and so on. Both are stored whole instead, and
    // the test for non-empty texts then reports them. An empty object adds no key at all.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) flatten(value as Tree, key, out);
    else out.set(key, value);
  }
  // The nested calls fill this same map, which is why their return values can be dropped above.
  return out;
}

const FLAT = Object.fromEntries(LANGS.map((lang) => [lang, flatten(FILES[lang])])) as Record<(typeof LANGS)[number], Map<string, unknown>>;
/**
 * The cast hides two cases: a key that is absent gives undefined, and a leaf that is not a text
 * comes back as it is. Nothing throws here; the failure shows in the expectation or the
 * compilation that uses the result.
 */
const text = (lang: (typeof LANGS)[number], key: string) => FLAT[lang].get(key) as string;

/** Keys per namespace: a namespace that is itself a key counts 1. */
const NAMESPACE_SIZES: Record<string, number> = {
  '1-1': 1,
  '1-2': 6,
  '1-3': 1,
  '1-4': 4,
  '1-5': 2,
  '1-6': 15,
  Absent: 1,
  AddCourse: 1,
  AddStudent: 1,
  AdvancedOptions: 34,
  Alert: 1,
  AskCreateStudent: 1,
  AskCreateStudentEmail: 1,
  AskCreateStudentNoEmail: 1,
  BirthDate: 1,
  BrowserError: 2,
  CameraPage: 2,
  ConfigurationTrainer: 8,
  ConfirmAddStudent: 1,
  Course: 11,
  CreateNumberStudent: 1,
  CreateStudent: 1,
  Email: 1,
  Error: 13,
  Error2AddStudent: 1,
  ErrorAddStudent: 1,
  Errors: 2,
  Filter: 2,
  FirstName: 1,
  Form: 7,
  'Form-Student': 21,
  General: 45,
  Help: 7,
  Identification: 7,
  InfosPage: 7,
  LegalNotices: 45,
  Letters: 26,
  ListCourse: 3,
  Loading: 13,
  LoadingCreateStudent: 1,
  Login: 16,
  LogsPage: 9,
  Menu: 14,
  Mode: 22,
  MultipleMailModal: 5,
  Name: 1,
  NoCourse: 5,
  NoGroup: 1,
  NoStudent: 1,
  Number: 10,
  'Code-Detection': 6,
  Reason: 6,
  ReasonModal: 1,
  Required: 1,
  Reset: 10,
  ScanQRPage: 2,
  SignatureCode: 5,
  SignaturePad: 7,
  SmsPage: 3,
  Status: 6,
  SuccessCreateStudent: 1,
  Synchronization: 5,
  Unlock: 3,
  UnlockModal: 5,
  Update: 8,
  UserManual: 109,
  Validate: 1,
  Version: 1,
  WaitAddStudent: 1,
  Waiting: 1,
  WaitingSignatures: 9,
  absent: 1,
  back: 1,
  back2: 1,
  close: 1,
  fieldRequiered: 1,
  form: 4,
  future: 1,
  past: 1,
  plural: 12,
  sendEmail: 1,
  showPopup: 1,
  noCorrectTimePopup: 1,
  oldAndroidPopup: 1,
  sign: 1,
  synchro: 21,
  '12digitsInfo': 1,
};

/** Every parameter name that the English texts use, and no other. */
const ENGLISH_PARAMETERS = (
  'absent absents all code course courseNumber date date1 date2 day days duration email entity errors first_name ' +
  'firstName firstname group hour hour1 hour2 hours infos last_name lastName lastname length logs maxlength minlength ' +
  'minute minute1 minute2 minutes name number pattern person persons personsWithMail place present registered ' +
  'session signatures signer state status student time time1 time2 trainer type version warnings'
).split(' ');

/** Where the line breaks of a text differ between English and the two other languages. */
const BREAK_ONLY_IN_ENGLISH = ['AdvancedOptions.Global.Close', 'UserManual.AdvancedOptions.Text-1'];
/**
 * A key listed here must have a line break in both Spanish and French and none in English. The
 * markup test checks the English side as well, so an entry that no longer applies makes it fail.
 */
const BREAK_NOT_IN_ENGLISH = ['Menu.Logout', 'UserManual.Managers.Parameters.Item-1'];

/** The titles of the manual's chapters and sections: a link finds its section by its title. */
const MANUAL_TITLES = [
  'UserManual.General.Title',
  'UserManual.General.Home.Title',
  'UserManual.General.Menu.Title',
  'UserManual.General.Identification.Title',
  'UserManual.Managers.Title',
  'UserManual.General.Menu.Item-3',
  'UserManual.Managers.ModesChoice.Title',
  'UserManual.Managers.Parameters.Item-1-2',
  'Mode.PlaceLabel',
  'UserManual.Modes.Trainer.Title',
  'Mode.SeanceLabel',
  'UserManual.HowToSign.Title',
  'UserManual.Tools.Title',
  'UserManual.AdvancedOptions.Title',
];

/**
 * One compiler per language, because plural forms are chosen by the rules of the language given to
 * the constructor.
 */
const compilers = Object.fromEntries(LANGS.map((lang) => [lang, new MessageFormat(lang)])) as Record<(typeof LANGS)[number], MessageFormat>;

/** Compiles a text and runs it once, recording which parameters it reads (so a parameter lost to quoting shows). */
function run(lang: (typeof LANGS)[number], source: string): { params: string[]; output: string } {
  // Throws on a syntax error, such as an unclosed brace; the compile test catches this and notes
  // the key.
  const fn = compilers[lang].compile(source);
  const read = new Set<string>();
  // Stands in for the parameters without knowing their names: each string name asked for is
  // recorded and answered with itself in guillemets, so `{student}` comes out as «student».
  // Symbols, which the runtime may look up by itself, are neither recorded nor given a value.
  const values = new Proxy({} as Record<string, string>, {
    get: (_target, name) => {
      if (typeof name === 'string') read.add(name);
      return typeof name === 'string' ? `«${name}»` : undefined;
    },
    // Makes an `in` test find a parameter too, so code that checks for presence before reading
    // does not skip it.
    has: (_target, name) => typeof name === 'string',
  });
  // Has to run before the set is copied, since names are recorded only while the compiled function
  // reads them. They are then sorted, because word order, and so reading order, differs between
  // languages.
  const output = String(fn(values));
  return { params: [...read].sort(), output };
}

/**
 * Matches opening and closing tags alike; a letter must follow `<` or `</`, so a bare '<' before a
 * digit or a blank is plain text. `matchAll` throws without the `g` flag.
 */
const TAG = /<\/?([a-z]+)\b[^>]*>/gi;
/**
 * The whole tag is kept, attributes included, so a differing class counts as a difference. Runs of
 * white space shrink to one blank, which lets a tag broken over two lines equal the same tag on
 * one.
 */
const tagsOf = (value: string) => [...value.matchAll(TAG)].map((m) => m[0].replace(/\s+/g, ' '));
const isBreak = (tag: string) => /^<br\s*\/?>$/i.test(tag);

describe('translation files', () => {
  it.each(LANGS)('%s holds the 625 keys in their 87 namespaces, each a non-empty text', (lang) => {
    const flat = FLAT[lang];
    expect(flat.size).toBe(625);
    expect(Object.keys(FILES[lang]).sort()).toEqual(Object.keys(NAMESPACE_SIZES).sort());

    const sizes: Record<string, number> = {};
    for (const key of flat.keys()) {
      // 'Form.a.b' would count for 'Form'; a key without a dot, such as 'Version', is its own
      // namespace and counts 1.
      const namespace = key.split('.')[0];
      sizes[namespace] = (sizes[namespace] ?? 0) + 1;
    }
    expect(sizes).toEqual(NAMESPACE_SIZES);

    // The type is tested first because `trim` exists only on strings; a number or null is reported
    // rather than throwing.
    const notText = [...flat].filter(([, value]) => typeof value !== 'string' || value.trim() === '');
    expect(notText.map(([key]) => key)).toEqual([]);
  });

  it('the three files hold the same keys', () => {
    const english = [...FLAT.en.keys()].sort();
    expect([...FLAT.es.keys()].sort()).toEqual(english);
    expect([...FLAT.fr.keys()].sort()).toEqual(english);
  });

  it('keys named in the screens resolve, including names that begin with a digit or hold hyphens', () => {
    for (const key of [
      '1-6.ForceUpdate.Text-2-1',
      '12digitsInfo',
      'Code-Detection.QR-Code.Title',
      'Loading.Text',
      'Form-Student.AddConfirm-MultipleCourseSession',
      'UserManual.Managers.Parameters.Item-1-Text',
      'synchro.stage',
    ]) {
      for (const lang of LANGS) expect(typeof text(lang, key), `${lang} ${key}`).toBe('string');
    }
  });

  it.each(LANGS)('every %s text compiles under ICU MessageFormat', (lang) => {
    const failures: string[] = [];
    for (const [key, value] of FLAT[lang]) {
      try {
        run(lang, value as string);
      } catch (error) {
        failures.push(`${key}: ${(error as Error).message}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('a key takes the same parameters in every language, and the English ones are the known set', () => {
    const mismatches: string[] = [];
    const used = new Set<string>();
    for (const key of FLAT.en.keys()) {
      const expected = run('en', text('en', key)).params;
      expected.forEach((name) => used.add(name));
      for (const lang of ['es', 'fr'] as const) {
        const actual = run(lang, text(lang, key)).params;
        // Both lists are sorted, so only the names matter: a text reading date then time agrees
        // with one reading time then date.
        if (actual.join() !== expected.join()) mismatches.push(`${lang} ${key}: ${actual} instead of ${expected}`);
      }
    }
    expect(mismatches).toEqual([]);
    // Compared both ways: a parameter new to the English texts has to be added to the list, and
    // one that no text reads any more has to be removed.
    expect([...used].sort()).toEqual([...ENGLISH_PARAMETERS].sort());
  });

  it('parameters are filled by name, blanks inside the braces ignored, and markup is kept as written', () => {
    const mf = new MessageFormat('en');
    expect(mf.compile('{ student } / {student}')({ student: 'Doe Jane' })).toBe('Doe Jane / Doe Jane');
    for (const lang of LANGS) {
      const absent = run(lang, text(lang, 'AdvancedOptions.Absent')).output;
      expect(absent).toContain('«student»');
      const course = run(lang, text(lang, 'General.LongHourFromTo')).output;
      expect(course).toMatch(/^«course» <br\/>/);
      // Only presence is checked, since each language may place the hours and the date in its own
      // order.
      for (const name of ['hour1', 'minute1', 'hour2', 'minute2', 'date']) expect(course).toContain(`«${name}»`);
    }
    expect(run('en', text('en', 'General.And')).output).toBe(' and');
    expect(run('en', text('en', 'General.LastSynchro')).output).toBe(' - Last synchronization: the «date» at «time»');
  });

  it('markup uses only the shared elements and classes, the same in every language', () => {
    // The patterns are anchored and expect single quotes: `<strong class='blue'>` passes, while
    // the same tag with double quotes, or a `<span>` without a class, is reported.
    const allowed = [/^<br ?\/?>$/, /^<strong( class='(blue|green|white|grey)')?>$/, /^<span class='(semi-bold|blue semi-bold)'>$/, /^<\/(strong|span)>$/];
    const problems: string[] = [];
    for (const key of FLAT.en.keys()) {
      const english = tagsOf(text('en', key));
      for (const lang of LANGS) {
        const tags = tagsOf(text(lang, key));
        tags.filter((tag) => !allowed.some((rule) => rule.test(tag))).forEach((tag) => problems.push(`${lang} ${key}: ${tag}`));
        // English is checked against the allowed tags only; what follows compares a translation
        // with it.
        if (lang === 'en') continue;
        // Breaks are left out here because they may differ for the listed keys; the other tags
        // must agree in number and order.
        if (tags.filter((t) => !isBreak(t)).join() !== english.filter((t) => !isBreak(t)).join()) {
          problems.push(`${lang} ${key}: elements differ from English`);
        }
        const hasBreak = tags.some(isBreak);
        const englishBreak = english.some(isBreak);
        // The exception lists win over the English text. For 'Menu.Logout' English has no break,
        // yet one is expected in Spanish and French. Only presence counts, so one break against
        // two is no mismatch.
        const expectedBreak = BREAK_ONLY_IN_ENGLISH.includes(key) ? false : BREAK_NOT_IN_ENGLISH.includes(key) ? true : englishBreak;
        if (hasBreak !== expectedBreak) problems.push(`${lang} ${key}: line break ${hasBreak ? 'unexpected' : 'missing'}`);
      }
    }
    expect(problems).toEqual([]);
    for (const key of BREAK_ONLY_IN_ENGLISH) expect(tagsOf(text('en', key)).some(isBreak), key).toBe(true);
    for (const key of BREAK_NOT_IN_ENGLISH) expect(tagsOf(text('en', key)).some(isBreak), key).toBe(false);
  });

  it.each(LANGS)('the fourteen titles of the %s manual are distinct', (lang) => {
    const titles = MANUAL_TITLES.map((key) => text(lang, key));
    // A set drops duplicates, so two equal titles among the fourteen would leave 13.
    expect(new Set(titles).size).toBe(MANUAL_TITLES.length);
  });

  it('texts that the screens quote in English stand as written', () => {
    // These are the raw texts, before compilation, so placeholders such as {type} appear with
    // their braces.
    expect(text('en', 'AdvancedOptions.Late.Title')).toBe('Declare lateness or early departure');
    expect(text('en', 'Mode.Status')).toBe('The app is in {type} {entity} mode');
    expect(text('en', 'Mode.Trainer')).toBe('Trainer');
    expect(text('en', 'Mode.Seance')).toBe('course');
    expect(text('en', 'SignaturePad.text')).toBe('Back to the previous<br/>page in<br/>{time} seconds');
    expect(text('en', 'Version')).toBe('V{version}');
  });

  it('digits and letters read the same in every language', () => {
    const digits = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
    for (const lang of LANGS) {
      // The position in the array is the digit itself: 'three' is at index 3 and must read '3'.
      digits.forEach((name, digit) => expect(text(lang, `Number.${name}`)).toBe(String(digit)));
      for (const letter of 'abcdefghijklmnopqrstuvwxyz') expect(text(lang, `Letters.${letter}`)).toBe(letter.toUpperCase());
    }
  });

  it('the device labels end with a colon in English and Spanish and with a blank in French', () => {
    for (const name of ['platform', 'version', 'manufacturer', 'model', 'serial', 'connection']) {
      expect(text('en', `InfosPage.${name}`)).toMatch(/:$/);
      expect(text('es', `InfosPage.${name}`)).toMatch(/:$/);
      // Exactly one blank must close the label, after a character that is neither a blank nor a
      // colon; a label ending in ': ' or in two blanks fails.
      expect(text('fr', `InfosPage.${name}`)).toMatch(/[^ :] $/);
    }
  });
});
