/*
 * Copies the shared settings and turns the production flag off.
 */
import { baseEnvironment } from './environment.base';

export const environment = { ...baseEnvironment, production: false };
