/**
 * The failure of a facility that only the native shell provides, asked for in a build that runs
 * without it (the browser build). Callers that must go on catch it like any other failure.
 */
export class PlatformUnavailableError extends Error {
  constructor(readonly facility: string) {
    super(`${facility} is not available in the browser build`);
    this.name = 'PlatformUnavailableError';
  }
}

/** A rejected promise with the failure above, for the operations of the browser implementations. */
export function notAvailable<T = never>(facility: string): Promise<T> {
  return Promise.reject(new PlatformUnavailableError(facility));
}
