/*
 * Hands the router the very array `app.screens` builds, adding no route.
 */
import { Routes } from '@angular/router';
import { APP_ANGULAR_ROUTES } from './app.screens';

export const routes: Routes = APP_ANGULAR_ROUTES;
