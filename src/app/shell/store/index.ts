export * from './action-types';
export * from './actions';
export * from './models';
export * from './state';
export * from './reducers';
export * from './effects-base';
export * from './router.effects';
export * from './store.providers';
export { DEFAULT_BANNER, DEFAULT_LOGO } from './default-images';
