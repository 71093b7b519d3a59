import { baseEnvironment } from './environment.base';
import { servedStandIn, standInDiscoveryBase } from './stand-in-base';

// End-to-end tests run a stand-in server of their own on a free port; the page that serves this build
// names it in a meta element of the index page (scripts/serve-app.mjs --stand-in).

/**
 * A run that needs its own stand-in or shorter time limits (the chaos run) sets them for its browser
 * profile before the app loads, as JSON under this localStorage key. Only a loopback stand-in is taken,
 * with or without a path.
 */
export const E2E_SETTINGS_KEY = 'e2e-settings';

interface E2eSettings {
  standIn?: string;
  requestTimeoutMs?: number;
  pingTimeoutMs?: number;
}

function e2eSettings(): E2eSettings {
  try {
    const text = globalThis.localStorage?.getItem(E2E_SETTINGS_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    return parsed && typeof parsed === 'object' ? (parsed as E2eSettings) : {};
  } catch {
    return {};
  }
}

const settings = e2eSettings();
// A stand-in base may carry a path (a stand-in behind a proxy); the discovery base ends in "/api".
const discovery = standInDiscoveryBase(settings.standIn) ?? standInDiscoveryBase(servedStandIn()) ?? 'http://127.0.0.1:8210/api';
const milliseconds = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 500 && value <= 120_000 ? value : fallback;

export const environment = {
  ...baseEnvironment,
  testHooks: true,
  discoveryUrl: discovery,
  defaultServerUrl: discovery,
  requestTimeoutMs: milliseconds(settings.requestTimeoutMs, baseEnvironment.requestTimeoutMs),
  pingTimeoutMs: milliseconds(settings.pingTimeoutMs, baseEnvironment.pingTimeoutMs),
};
