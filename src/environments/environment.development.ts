export const environment = {
  production: false,
  testHooks: false,
};
