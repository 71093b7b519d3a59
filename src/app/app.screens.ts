import { Provider, Type } from '@angular/core';
import { CanActivateFn, Routes } from '@angular/router';
import { managerGuard } from './identification/manager.guard';
import { loadUnlockDialog, UNLOCK_DIALOG_ON_ROUTE } from './identification/unlock-dialog';
import { historyGate } from './shell/history-navigation';
import { APP_ROUTES, isManagerOnly } from './shell/route-table';

/**
 * What a route shows: its screen, fetched the first time the route is opened, and what the screen
 * is given beside the application's services (fetched with it).
 */
export interface RouteScreen {
  screen: () => Promise<Type<unknown>>;
  providers?: Provider[];
}

/** The screen of every route of the table but the redirect of the empty path. */
export const ROUTE_SCREENS: Readonly<Record<string, RouteScreen>> = {
  home: { screen: () => import('./identification/identification.page').then((m) => m.IdentificationPage) },
  signature: { screen: () => import('./signing/pad/signature.page').then((m) => m.SignaturePage) },
  // The signatories list takes the unlock dialog as a component: it comes with the screen's code.
  list: {
    screen: () => Promise.all([import('./signing/list/list.page'), loadUnlockDialog()]).then(([m]) => m.ListPage),
    providers: [UNLOCK_DIALOG_ON_ROUTE],
  },
  waiting: { screen: () => import('./signing/place/waiting.page').then((m) => m.WaitingPage) },
  absent: { screen: () => import('./signing/place/absent.page').then((m) => m.AbsentPage) },
  parameters: { screen: () => import('./tools/parameters.page').then((m) => m.ParametersPage) },
  login: { screen: () => import('./identification/login.page').then((m) => m.LoginPage) },
  'login-error': { screen: () => import('./identification/login-error.page').then((m) => m.LoginErrorPage) },
  'no-course': { screen: () => import('./signing/place/no-course.page').then((m) => m.NoCoursePage) },
  logs: { screen: () => import('./tools/logs.page').then((m) => m.LogsPage) },
  reset: { screen: () => import('./tools/reset.page').then((m) => m.ResetPage) },
  synchronization: { screen: () => import('./tools/synchronization.page').then((m) => m.SynchronizationPage) },
  modes: { screen: () => import('./modes/modes.page').then((m) => m.ModesPage) },
  'mode-place': { screen: () => import('./modes/mode-place.page').then((m) => m.ModePlacePage) },
  'mode-trainer': { screen: () => import('./modes/mode-trainer.page').then((m) => m.ModeTrainerPage) },
  'mode-seance': { screen: () => import('./modes/mode-seance.page').then((m) => m.ModeSeancePage) },
  'mode-session': { screen: () => import('./modes/mode-session.page').then((m) => m.ModeSessionPage) },
  'mode-group': { screen: () => import('./modes/mode-group.page').then((m) => m.ModeGroupPage) },
  loading: { screen: () => import('./shell/pages/loading.page').then((m) => m.LoadingPage) },
  update: { screen: () => import('./shell/pages/update.page').then((m) => m.UpdatePage) },
  'loading-sync': { screen: () => import('./shell/pages/loading-sync.page').then((m) => m.LoadingSyncPage) },
  'list-course': { screen: () => import('./modes/list-course.page').then((m) => m.ListCoursePage) },
  'list-tools': { screen: () => import('./tools/list-tools.page').then((m) => m.ListToolsPage) },
  documentation: { screen: () => import('./tools/documentation.page').then((m) => m.DocumentationPage) },
  'legal-notices': { screen: () => import('./tools/legal-notices.page').then((m) => m.LegalNoticesPage) },
  'browser-error': { screen: () => import('./shell/pages/browser-error.page').then((m) => m.BrowserErrorPage) },
  technical: { screen: () => import('./tools/technical.page').then((m) => m.TechnicalPage) },
  infos: { screen: () => import('./tools/infos.page').then((m) => m.InfosPage) },
};

/**
 * The gate is looked up when a navigation runs, not when this table is built: the guard's module
 * reaches the navigation service, and whichever of the two loads first would otherwise see the
 * other still unset (a missing gate, silently).
 */
const managerGate: CanActivateFn = (route, state) => managerGuard(route, state);

/**
 * The route table as the navigation layer takes it; each route carries its type as `data.type`,
 * the manager-only screens their gate, and every screen the gate that keeps the browser's history
 * from leaving it.
 */
export const APP_ANGULAR_ROUTES: Routes = APP_ROUTES.map((route) => {
  if (route.redirectTo !== undefined) {
    return { path: route.path, redirectTo: route.redirectTo, pathMatch: 'full' as const, data: { type: route.type } };
  }
  const { screen, providers } = ROUTE_SCREENS[route.path];
  return {
    path: route.path,
    loadComponent: screen,
    ...(providers ? { providers } : {}),
    data: { type: route.type },
    canDeactivate: [historyGate],
    ...(isManagerOnly(route) ? { canActivate: [managerGate] } : {}),
  };
});
