export const environment = {
  production: true,
  testHooks: true,
};
