import { execFileSync } from 'node:child_process';

/**
 * Ports of the shared stand-in and of the served e2e build. Taken from E2E_STANDIN_PORT and
 * E2E_APP_PORT when set, otherwise two free loopback ports are chosen once by the runner and written
 * back to the environment, which its worker processes inherit, so every process agrees on them and
 * several runs can go on side by side. An empty setting, or 0, counts as unset, as the other port
 * settings of this repository do. A value that is not a port (a whole number from 1 to 65535) stops
 * the run here, naming the setting: the runner would otherwise fail on an invalid address, or wait
 * its whole time-out for a server on a port nothing listens on.
 */
export function e2ePorts(env: NodeJS.ProcessEnv = process.env): { standIn: number; app: number } {
  const settings = ['E2E_STANDIN_PORT', 'E2E_APP_PORT'] as const;
  const unset = (setting: (typeof settings)[number]) => !env[setting] || env[setting] === '0';
  if (settings.some(unset)) {
    const free = freePorts(settings.length);
    settings.forEach((setting, i) => {
      if (unset(setting)) env[setting] = String(free[i]);
    });
  }
  const wrong = settings.filter((setting) => !/^\d{1,5}$/.test(env[setting]!) || Number(env[setting]) < 1 || Number(env[setting]) > 65535);
  if (wrong.length > 0) {
    throw new Error(
      `${wrong.map((setting) => `${setting}=${JSON.stringify(env[setting])}`).join(', ')} is not a port: give a whole number from 1 to 65535, or leave it unset for a free one`,
    );
  }
  return { standIn: Number(env['E2E_STANDIN_PORT']), app: Number(env['E2E_APP_PORT']) };
}

/** Asks the system for free loopback ports (held together so they differ), then lets them go. */
export function freePorts(count: number): number[] {
  const script = `
    const net = require('node:net');
    const servers = [];
    let left = ${count};
    for (let i = 0; i < ${count}; i++) {
      const s = net.createServer();
      servers.push(s);
      s.listen(0, '127.0.0.1', () => {
        if (--left === 0) {
          process.stdout.write(servers.map((x) => x.address().port).join(' '));
          servers.forEach((x) => x.close());
        }
      });
    }`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(' ').map(Number);
}
