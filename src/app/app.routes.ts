import { Routes } from '@angular/router';
import { APP_ANGULAR_ROUTES } from './shell/app-routes';

export const routes: Routes = APP_ANGULAR_ROUTES;
