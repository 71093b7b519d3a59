// Builds that run against the stand-in server (the e2e build, and the build `npm start` serves)
// learn where it is from the page that serves them, so that no port is built in.

/** The meta element of the index page that names the stand-in's base. */
export const STAND_IN_META = 'stand-in';

/** A loopback base with an optional path: http://127.0.0.1:PORT or http://127.0.0.1:PORT/some/path. */
const LOOPBACK_BASE = /^http:\/\/127\.0\.0\.1:\d{1,5}(\/[\w\-.~]+)*\/?$/;

/**
 * The discovery base for a stand-in base, by the convention of every build: it ends in "/api"
 * (appended unless the base ends so already). Anything but a loopback address gives nothing.
 */
export function standInDiscoveryBase(value: unknown): string | undefined {
  if (typeof value !== 'string' || !LOOPBACK_BASE.test(value)) return undefined;
  const base = value.replace(/\/+$/, '');
  return base.endsWith('/api') ? base : `${base}/api`;
}

/** The stand-in's base named by the index page, if any. */
export function servedStandIn(): string | null | undefined {
  return globalThis.document?.querySelector(`meta[name="${STAND_IN_META}"]`)?.getAttribute('content');
}
