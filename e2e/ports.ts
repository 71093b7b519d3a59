import { execFileSync } from 'node:child_process';

/**
 * Ports of the shared stand-in and of the served e2e build. Taken from E2E_STANDIN_PORT and
 * E2E_APP_PORT when set, otherwise two free loopback ports are chosen once by the runner and written
 * back to the environment, which its worker processes inherit, so every process agrees on them and
 * several runs can go on side by side.
 */
export function e2ePorts(): { standIn: number; app: number } {
  if (!process.env['E2E_STANDIN_PORT'] || !process.env['E2E_APP_PORT']) {
    const [standIn, app] = freePorts(2);
    process.env['E2E_STANDIN_PORT'] ??= String(standIn);
    process.env['E2E_APP_PORT'] ??= String(app);
  }
  return { standIn: Number(process.env['E2E_STANDIN_PORT']), app: Number(process.env['E2E_APP_PORT']) };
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
