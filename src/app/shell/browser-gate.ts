/**
 * Browser classes: a user agent takes the class of the first test it passes. Only Chrome or
 * Chromium passes the gate (an agent naming Chrome beside Edge or Opera is Edge or Opera). The
 * index page's own gate applies this same table (`src/index.html`).
 */
export type BrowserClass = 'Firefox' | 'Opera' | 'Internet Explorer' | 'Edge' | 'Chrome' | 'Safari' | 'none';

const BROWSER_TESTS: readonly (readonly [BrowserClass, readonly string[]])[] = [
  ['Firefox', ['Firefox']],
  ['Opera', ['Opera']],
  ['Internet Explorer', ['Trident']],
  ['Edge', ['Edge']],
  ['Chrome', ['Chrome', 'CriOS']],
  ['Safari', ['Safari']],
];

export function browserClass(userAgent: string): BrowserClass {
  for (const [name, marks] of BROWSER_TESTS) {
    if (marks.some((mark) => userAgent.includes(mark))) return name;
  }
  return 'none';
}

export function isChrome(userAgent: string): boolean {
  return browserClass(userAgent) === 'Chrome';
}
