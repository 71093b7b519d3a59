// Starts the real stand-in institution servers (dev-server/) inside a unit test, on a free
// loopback port. The module is loaded at run time so that the app's bundler never sees the
// server's Node-only code; the tests reach it over real HTTP, with CORS, like the app does.
import type { StandIn, StandInOptions } from '../../dev-server/src/server';
import type { ServerSettings } from '../app/data/api.service';

export type { StandIn };

export async function startTestStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const path = `${process.cwd()}/dev-server/src/server.ts`;
  const server = (await import(/* @vite-ignore */ path)) as typeof import('../../dev-server/src/server');
  return server.startStandIn({ port: 0, ...options });
}

/** The app's server settings pointed at a running stand-in. */
export function standInSettings(standIn: StandIn, requestTimeoutMs = 2000): ServerSettings {
  return {
    discoveryUrl: standIn.baseUrl,
    defaultServerUrl: standIn.apiUrl,
    requestTimeoutMs,
    objectStorageHosts: ['localhost'],
  };
}
