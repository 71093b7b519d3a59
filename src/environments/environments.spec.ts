import { environment as delivered } from './environment';
import { environment as development } from './environment.development';
import { STAND_IN_META, standInDiscoveryBase } from './stand-in-base';

describe('build settings', () => {
  it.each([
    ['delivered', delivered],
    ['development', development],
  ])('%s: the discovery base ends in "/api", the default server base is the same, two storage hosts', (_name, env) => {
    expect(env.discoveryUrl).toMatch(/\/api$/);
    expect(env.defaultServerUrl).toBe(env.discoveryUrl);
    expect(env.objectStorageHosts).toHaveLength(2);
    // A set drops duplicates, so a size of 2 proves the two host names differ.
    expect(new Set(env.objectStorageHosts).size).toBe(2);
  });

  // Trailing slashes go first, then "/api" is added unless already there: "/proxy/api/" becomes
  // "/proxy/api". Another host, a blank in the path, a query or another scheme fails the loopback
  // pattern and gives undefined.
  it.each([
    ['http://127.0.0.1:8311', 'http://127.0.0.1:8311/api'],
    ['http://127.0.0.1:8311/', 'http://127.0.0.1:8311/api'],
    ['http://127.0.0.1:8311/api', 'http://127.0.0.1:8311/api'],
    ['http://127.0.0.1:8311/proxy/stand-in', 'http://127.0.0.1:8311/proxy/stand-in/api'],
    ['http://127.0.0.1:8311/proxy/api/', 'http://127.0.0.1:8311/proxy/api'],
    ['http://example.org:8311', undefined],
    ['http://127.0.0.1:8311/a b', undefined],
    ['http://127.0.0.1:8311?x=1', undefined],
    ['javascript:alert(1)', undefined],
    [undefined, undefined],
  ])('a stand-in base %s gives the discovery base %s', (base, discovery) => {
    expect(standInDiscoveryBase(base)).toBe(discovery);
  });

  /** The environment module as loaded by a page whose index names `standIn`. */
  async function loadedUnder<T>(standIn: string, load: () => Promise<T>): Promise<T> {
    const meta = document.createElement('meta');
    meta.name = STAND_IN_META;
    meta.content = standIn;
    document.head.append(meta);
    try {
      // The `await` matters: without it `finally` would remove the element as soon as the promise
      // was handed back, possibly before the module had read it.
      return await load();
    } finally {
      meta.remove();
    }
  }

  it('the build `npm start` serves talks to the stand-in the page names', async () => {
    // Each of these modules is imported once in this file; a repeated import would return the
    // cached module, still holding the first address.
    const { environment } = await loadedUnder('http://127.0.0.1:8398', () => import('./environment.local'));
    expect(environment.discoveryUrl).toBe('http://127.0.0.1:8398/api');
    expect(environment.defaultServerUrl).toBe(environment.discoveryUrl);
    expect(environment.testHooks).toBe(false);
  });

  it('the e2e build takes the stand-in named by the page, a path included', async () => {
    const { environment } = await loadedUnder('http://127.0.0.1:8399/behind/proxy', () => import('./environment.e2e'));
    expect(environment.discoveryUrl).toBe('http://127.0.0.1:8399/behind/proxy/api');
    expect(environment.defaultServerUrl).toBe(environment.discoveryUrl);
    expect(environment.testHooks).toBe(true);
  });
});
