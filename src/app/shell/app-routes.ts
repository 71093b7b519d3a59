import { Type } from '@angular/core';
import { CanActivateFn, Routes } from '@angular/router';
import { managerGuard } from '../identification/manager.guard';
import { IdentificationPage } from '../identification/identification.page';
import { LoginErrorPage } from '../identification/login-error.page';
import { LoginPage } from '../identification/login.page';
import { AbsentPage } from '../signing/absent.page';
import { NoCoursePage } from '../signing/no-course.page';
import { WaitingPage } from '../signing/waiting.page';
import { PlaceholderPage } from './placeholder.page';
import { BrowserErrorPage } from './pages/browser-error.page';
import { LoadingSyncPage } from './pages/loading-sync.page';
import { LoadingPage } from './pages/loading.page';
import { UpdatePage } from './pages/update.page';
import { SignaturePage } from '../signing/signature.page';
import { ListPage } from '../signing/list/list.page';
import { DocumentationPage } from '../tools/documentation.page';
import { InfosPage } from '../tools/infos.page';
import { LegalNoticesPage } from '../tools/legal-notices.page';
import { ListToolsPage } from '../tools/list-tools.page';
import { LogsPage } from '../tools/logs.page';
import { ParametersPage } from '../tools/parameters.page';
import { ResetPage } from '../tools/reset.page';
import { SynchronizationPage } from '../tools/synchronization.page';
import { TechnicalPage } from '../tools/technical.page';

/** The family of screens a route belongs to. */
export type RouteType = 'home' | 'admin' | 'tools';

export interface AppRoute {
  path: string;
  type: RouteType;
  /** The screen shown; absent for the redirect of the empty path. */
  screen?: Type<unknown>;
  redirectTo?: string;
}

/**
 * Every screen, in the order the navigation matches them. Screens that are not built yet show
 * `PlaceholderPage` until theirs takes its place here.
 */
export const APP_ROUTES: readonly AppRoute[] = [
  { path: '', type: 'home', redirectTo: 'home' },
  { path: 'home', type: 'home', screen: IdentificationPage },
  { path: 'signature', type: 'home', screen: SignaturePage },
  { path: 'list', type: 'home', screen: ListPage },
  { path: 'waiting', type: 'home', screen: WaitingPage },
  { path: 'absent', type: 'home', screen: AbsentPage },
  { path: 'parameters', type: 'admin', screen: ParametersPage },
  { path: 'login', type: 'admin', screen: LoginPage },
  { path: 'login-error', type: 'admin', screen: LoginErrorPage },
  { path: 'no-course', type: 'home', screen: NoCoursePage },
  { path: 'logs', type: 'admin', screen: LogsPage },
  { path: 'reset', type: 'admin', screen: ResetPage },
  { path: 'synchronization', type: 'tools', screen: SynchronizationPage },
  { path: 'modes', type: 'admin', screen: PlaceholderPage },
  { path: 'mode-place', type: 'admin', screen: PlaceholderPage },
  { path: 'mode-trainer', type: 'admin', screen: PlaceholderPage },
  { path: 'mode-seance', type: 'admin', screen: PlaceholderPage },
  { path: 'mode-session', type: 'admin', screen: PlaceholderPage },
  { path: 'mode-group', type: 'admin', screen: PlaceholderPage },
  { path: 'loading', type: 'home', screen: LoadingPage },
  { path: 'update', type: 'admin', screen: UpdatePage },
  { path: 'loading-sync', type: 'home', screen: LoadingSyncPage },
  { path: 'list-course', type: 'home', screen: PlaceholderPage },
  { path: 'list-tools', type: 'tools', screen: ListToolsPage },
  { path: 'documentation', type: 'tools', screen: DocumentationPage },
  { path: 'legal-notices', type: 'tools', screen: LegalNoticesPage },
  { path: 'browser-error', type: 'home', screen: BrowserErrorPage },
  { path: 'technical', type: 'admin', screen: TechnicalPage },
  { path: 'infos', type: 'admin', screen: InfosPage },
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
 * and the manager-only screens their gate.
 */
export const APP_ANGULAR_ROUTES: Routes = APP_ROUTES.map((route) =>
  route.redirectTo !== undefined
    ? { path: route.path, redirectTo: route.redirectTo, pathMatch: 'full' as const, data: { type: route.type } }
    : {
        path: route.path,
        component: route.screen,
        data: { type: route.type },
        ...(isManagerOnly(route) ? { canActivate: [managerGate] } : {}),
      },
);
