import { expect, test } from '@playwright/test';
import { e2ePorts } from './ports';

test.describe('the ports of an end-to-end run', () => {
  test('set ports are taken as they are', () => {
    const env: NodeJS.ProcessEnv = { E2E_STANDIN_PORT: '9301', E2E_APP_PORT: '9302' };
    expect(e2ePorts(env)).toEqual({ standIn: 9301, app: 9302 });
  });

  // An empty setting is an unset one (`E2E_APP_PORT=$PORT` with no PORT): it gets a free port, which
  // is written back so that the workers agree; port 0 would leave the runner waiting for a server
  // on a port nothing listens on.
  for (const given of [
    { E2E_STANDIN_PORT: '9301', E2E_APP_PORT: '' },
    { E2E_STANDIN_PORT: '', E2E_APP_PORT: '9302' },
    { E2E_STANDIN_PORT: '', E2E_APP_PORT: '' },
    { E2E_STANDIN_PORT: '0', E2E_APP_PORT: '9302' },
    {},
  ]) {
    test(`unset, empty or 0 ports are free ones: ${JSON.stringify(given)}`, () => {
      const env: NodeJS.ProcessEnv = { ...given };
      const ports = e2ePorts(env);
      for (const [setting, port] of [
        ['E2E_STANDIN_PORT', ports.standIn],
        ['E2E_APP_PORT', ports.app],
      ] as const) {
        expect(port).toBeGreaterThan(0);
        if (given[setting] && given[setting] !== '0') expect(port).toBe(Number(given[setting]));
        expect(env[setting]).toBe(String(port));
      }
      expect(ports.standIn).not.toBe(ports.app);
    });
  }

  for (const [setting, value] of [
    ['E2E_APP_PORT', 'abc'],
    ['E2E_APP_PORT', '70000'],
    ['E2E_STANDIN_PORT', '9300.5'],
  ] as const) {
    test(`${setting}=${value} is refused with the setting's name`, () => {
      const env: NodeJS.ProcessEnv = { E2E_STANDIN_PORT: '9301', E2E_APP_PORT: '9302', [setting]: value };
      expect(() => e2ePorts(env)).toThrow(`${setting}="${value}" is not a port`);
    });
  }
});
