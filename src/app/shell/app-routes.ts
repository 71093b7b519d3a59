import { Provider, Type } from '@angular/core';
import { CanActivateFn, Routes } from '@angular/router';
import { managerGuard } from '../identification/manager.guard';
import { loadUnlockDialog, UNLOCK_DIALOG_ON_ROUTE } from '../identification/unlock-dialog';
import { historyGate } from './history-navigation';

/** The family of screens a route belongs to. */
export type RouteType = 'home' | 'admin' | 'tools';

export interface AppRoute {
  path: string;
  type: RouteType;
  /**
   * Loads the screen shown (its code is fetched the first time the route is opened); absent for
   * the redirect of the empty path.
   */
  screen?: () => Promise<Type<unknown>>;
  /** What the screen is given beside the application's services (fetched with it by `screen`). */
  providers?: Provider[];
  redirectTo?: string;
}

/** Every screen, in the order the navigation matches them. */
export const APP_ROUTES: readonly AppRoute[] = [
  { path: '', type: 'home', redirectTo: 'home' },
  { path: 'home', type: 'home', screen: () => import('../identification/identification.page').then((m) => m.IdentificationPage) },
  { path: 'signature', type: 'home', screen: () => import('../signing/signature.page').then((m) => m.SignaturePage) },
  // The signatories list takes the unlock dialog as a component: it comes with the screen's code.
  {
    path: 'list',
    type: 'home',
    screen: () => Promise.all([import('../signing/list/list.page'), loadUnlockDialog()]).then(([m]) => m.ListPage),
    providers: [UNLOCK_DIALOG_ON_ROUTE],
  },
  { path: 'waiting', type: 'home', screen: () => import('../signing/waiting.page').then((m) => m.WaitingPage) },
  { path: 'absent', type: 'home', screen: () => import('../signing/absent.page').then((m) => m.AbsentPage) },
  { path: 'parameters', type: 'admin', screen: () => import('../tools/parameters.page').then((m) => m.ParametersPage) },
  { path: 'login', type: 'admin', screen: () => import('../identification/login.page').then((m) => m.LoginPage) },
  { path: 'login-error', type: 'admin', screen: () => import('../identification/login-error.page').then((m) => m.LoginErrorPage) },
  { path: 'no-course', type: 'home', screen: () => import('../signing/no-course.page').then((m) => m.NoCoursePage) },
  { path: 'logs', type: 'admin', screen: () => import('../tools/logs.page').then((m) => m.LogsPage) },
  { path: 'reset', type: 'admin', screen: () => import('../tools/reset.page').then((m) => m.ResetPage) },
  { path: 'synchronization', type: 'tools', screen: () => import('../tools/synchronization.page').then((m) => m.SynchronizationPage) },
  { path: 'modes', type: 'admin', screen: () => import('../modes/modes.page').then((m) => m.ModesPage) },
  { path: 'mode-place', type: 'admin', screen: () => import('../modes/mode-place.page').then((m) => m.ModePlacePage) },
  { path: 'mode-trainer', type: 'admin', screen: () => import('../modes/mode-trainer.page').then((m) => m.ModeTrainerPage) },
  { path: 'mode-seance', type: 'admin', screen: () => import('../modes/mode-seance.page').then((m) => m.ModeSeancePage) },
  { path: 'mode-session', type: 'admin', screen: () => import('../modes/mode-session.page').then((m) => m.ModeSessionPage) },
  { path: 'mode-group', type: 'admin', screen: () => import('../modes/mode-group.page').then((m) => m.ModeGroupPage) },
  { path: 'loading', type: 'home', screen: () => import('./pages/loading.page').then((m) => m.LoadingPage) },
  { path: 'update', type: 'admin', screen: () => import('./pages/update.page').then((m) => m.UpdatePage) },
  { path: 'loading-sync', type: 'home', screen: () => import('./pages/loading-sync.page').then((m) => m.LoadingSyncPage) },
  { path: 'list-course', type: 'home', screen: () => import('../modes/list-course.page').then((m) => m.ListCoursePage) },
  { path: 'list-tools', type: 'tools', screen: () => import('../tools/list-tools.page').then((m) => m.ListToolsPage) },
  { path: 'documentation', type: 'tools', screen: () => import('../tools/documentation.page').then((m) => m.DocumentationPage) },
  { path: 'legal-notices', type: 'tools', screen: () => import('../tools/legal-notices.page').then((m) => m.LegalNoticesPage) },
  { path: 'browser-error', type: 'home', screen: () => import('./pages/browser-error.page').then((m) => m.BrowserErrorPage) },
  { path: 'technical', type: 'admin', screen: () => import('../tools/technical.page').then((m) => m.TechnicalPage) },
  { path: 'infos', type: 'admin', screen: () => import('../tools/infos.page').then((m) => m.InfosPage) },
];

/**
 * Administration routes a user reaches before any manager code: the code entry, its wait page,
 * and the live-update screen of the start-up.
 */
export const OPEN_ADMIN_ROUTES: readonly string[] = ['login', 'login-error', 'update'];

/**
 * The gate is looked up when a navigation runs, not when this table is built: the guard's module
 * reaches this one back through the navigation service, and whichever of the two loads first would
 * otherwise see the other still unset (a missing gate, silently).
 */
const managerGate: CanActivateFn = (route, state) => managerGuard(route, state);

/** Whether the route is an administration screen that only a logged-in manager may open. */
export function isManagerOnly(route: AppRoute): boolean {
  return route.type === 'admin' && !OPEN_ADMIN_ROUTES.includes(route.path);
}

/**
 * The route table as the navigation layer takes it; each route carries its type as `data.type`,
 * the manager-only screens their gate, and every screen the gate that keeps the browser's history
 * from leaving it.
 */
export const APP_ANGULAR_ROUTES: Routes = APP_ROUTES.map((route) =>
  route.redirectTo !== undefined
    ? { path: route.path, redirectTo: route.redirectTo, pathMatch: 'full' as const, data: { type: route.type } }
    : {
        path: route.path,
        loadComponent: route.screen,
        ...(route.providers ? { providers: route.providers } : {}),
        data: { type: route.type },
        canDeactivate: [historyGate],
        ...(isManagerOnly(route) ? { canActivate: [managerGate] } : {}),
      },
);
