/** The family of screens a route belongs to. */
export type RouteType = 'home' | 'admin' | 'tools';

/** A route as the navigation knows it: its path, its family, or where it leads. */
export interface AppRoute {
  path: string;
  type: RouteType;
  redirectTo?: string;
}

/**
 * Every route, in the order the navigation matches them. The screens shown on them are in
 * `app.screens.ts`, the one file that imports the screens: what asks for a route's family (the navigation
 * service, the header) reaches no screen through this table.
 */
const ROUTES = [
  { path: '', type: 'home', redirectTo: 'home' },
  { path: 'home', type: 'home' },
  { path: 'signature', type: 'home' },
  { path: 'list', type: 'home' },
  { path: 'waiting', type: 'home' },
  { path: 'absent', type: 'home' },
  { path: 'parameters', type: 'admin' },
  { path: 'login', type: 'admin' },
  { path: 'login-error', type: 'admin' },
  { path: 'no-course', type: 'home' },
  { path: 'logs', type: 'admin' },
  { path: 'reset', type: 'admin' },
  { path: 'synchronization', type: 'tools' },
  { path: 'modes', type: 'admin' },
  { path: 'mode-place', type: 'admin' },
  { path: 'mode-trainer', type: 'admin' },
  { path: 'mode-seance', type: 'admin' },
  { path: 'mode-session', type: 'admin' },
  { path: 'mode-group', type: 'admin' },
  { path: 'loading', type: 'home' },
  { path: 'update', type: 'admin' },
  { path: 'loading-sync', type: 'home' },
  { path: 'list-course', type: 'home' },
  { path: 'list-tools', type: 'tools' },
  { path: 'documentation', type: 'tools' },
  { path: 'legal-notices', type: 'tools' },
  { path: 'browser-error', type: 'home' },
  { path: 'technical', type: 'admin' },
  { path: 'infos', type: 'admin' },
] as const satisfies readonly AppRoute[];

/** A path of the route table: what a screen may ask the navigation for. */
export type RoutePath = (typeof ROUTES)[number]['path'];

export const APP_ROUTES: readonly AppRoute[] = ROUTES;

/**
 * Administration routes a user reaches before any manager code: the code entry, its wait page,
 * and the live-update screen of the start-up.
 */
export const OPEN_ADMIN_ROUTES: readonly string[] = ['login', 'login-error', 'update'];

/** Whether the route is an administration screen that only a logged-in manager may open. */
export function isManagerOnly(route: AppRoute): boolean {
  return route.type === 'admin' && !OPEN_ADMIN_ROUTES.includes(route.path);
}

/**
 * Whether an administration or tools screen has been opened since some work began on another
 * screen: the work then leaves the screen alone (the user went there on purpose meanwhile).
 */
export function openedMeanwhile(before: string, now: string): boolean {
  if (now === before) return false;
  const type = APP_ROUTES.find((candidate) => candidate.path === now)?.type;
  return type === 'admin' || type === 'tools';
}
