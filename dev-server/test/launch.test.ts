// What `npm start` runs after its build: the stand-in in a process of its own, then the app pointed
// at it, on whatever ports are free (real processes, real sockets).
import { describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
// @ts-expect-error plain JavaScript module of the start command
import { checkPorts, launch, portSettings, startStandInProcess } from '../../scripts/launch.mjs';
// @ts-expect-error plain JavaScript module of the app's server
import { serveApp } from '../../scripts/serve-app.mjs';
import { startStandIn } from '../src/server';

/**
 * The launch module is plain JavaScript, so its result comes without a type; this names the parts
 * of it that the tests read.
 */
type Running = { appUrl: string; standInUrl: string; banner: string; stop: () => void };

/**
 * Holds a port for as long as the caller needs it taken. The promise resolves only once the server
 * is listening, so the port is really in use when a test goes on. The caller owns the server and
 * must close it.
 */
function takenPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    // Port 0 makes the system pick a free port, and the number is known only once the server
    // listens, which is why it is read inside the callback. The inner `resolve` hides the one
    // imported from `node:path`.
    const server = createServer().listen(0, '127.0.0.1', () => {
      resolve({ server, port: (server.address() as { port: number }).port });
    });
  });
}

/** `dev-server/main.ts` with no port given (none on its command line, no STANDIN_PORT): its base once it listens. */
function standInCommandWithoutPort(): Promise<{ baseUrl: string; stop: () => void }> {
  // A copy, so that deleting the setting leaves the test process's own environment alone. Without
  // the deletion, a STANDIN_PORT set in the shell that runs the tests would reach the child and
  // the test would no longer cover the case of no port given.
  const env = { ...process.env };
  delete env['STANDIN_PORT'];
  // `npx` runs the command through further processes. With `detached`, on POSIX systems, the child
  // leads a process group of its own, which lets `stop` end them all together.
  const child = spawn('npx', ['tsx', 'dev-server/main.ts', '--quiet', '--announce'], {
    cwd: resolve(import.meta.dirname, '../..'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const stop = () => {
    try {
      // A negative number signals the whole process group, not just `npx`, whose end alone could
      // leave the server running. The call throws when the group no longer exists, so stopping
      // twice does no harm.
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  // Settles on whichever comes first, the ready line or the exit. Once it has resolved, the exit
  // caused by `stop` calls `fail` without effect.
  return new Promise((ok, fail) => {
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      // The `m` flag lets the line match even when other output was printed before it.
      const ready = /^stand-in ready at (\S+)$/m.exec(out);
      if (ready) ok({ baseUrl: ready[1], stop });
    });
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('exit', () => fail(new Error(errors.trim() || 'the stand-in ended')));
  });
}

/**
 * A fresh folder with the smallest page that still has a head, so no built app is needed.
 */
function appFolder(): string {
  const root = mkdtempSync(join(tmpdir(), 'launch-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  return root;
}

describe('the start command', () => {
  // Port 0 stands for a free port picked by the system, and an empty setting counts the same as a
  // missing one.
  it.each([
    ['nothing set: free ports, the system picks them', {}, { appPort: 0, standInPort: 0 }],
    ['both set', { APP_PORT: '9100', STANDIN_PORT: '9200' }, { appPort: 9100, standInPort: 9200 }],
    ['one set, the other free', { STANDIN_PORT: '9200' }, { appPort: 0, standInPort: 9200 }],
    ['set but empty: free', { APP_PORT: '', STANDIN_PORT: '' }, { appPort: 0, standInPort: 0 }],
  ])('takes its ports from APP_PORT and STANDIN_PORT (%s)', (_, env, ports) => {
    expect(portSettings(env)).toEqual(ports);
  });

  // Several of these would pass a looser conversion: `Number` reads '1e3' as 1000, '0x10' as 16
  // and '9200 ' as 9200. 65536 is one above the highest port.
  it.each(['abc', '-1', '65536', '70000', '1.5', '1e3', '0x10', '9200 '])(
    'refuses STANDIN_PORT=%j before anything is built, naming the setting and the value',
    (value) => {
      expect(() => portSettings({ STANDIN_PORT: value })).toThrow(`STANDIN_PORT="${value}" is not a port`);
    },
  );

  it.each([
    [['--port', 'abc'], {}, '--port must be a whole number, not "abc"'],
    [[], { STANDIN_PORT: 'abc' }, 'STANDIN_PORT must be a whole number, not "abc"'],
  ])('the stand-in command run with %j and %j refuses the port, naming where it came from', async (args, env, message) => {
    // The order of the spreads matters: `undefined` removes any inherited STANDIN_PORT, since Node
    // leaves such entries out, and the row's own `env` comes last so that it can set one again.
    const child = spawn('npx', ['tsx', 'dev-server/main.ts', '--quiet', ...args], {
      cwd: resolve(import.meta.dirname, '../..'),
      env: { ...process.env, STANDIN_PORT: undefined, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    const status = await new Promise((ended) => child.on('exit', ended));
    expect(status).toBe(2);
    expect(errors.trim()).toBe(message);
  });

  it('names both settings when both are wrong', () => {
    // One error carries both settings, STANDIN_PORT first, so a user can correct them in one go.
    expect(() => portSettings({ APP_PORT: 'eighty', STANDIN_PORT: '99999' })).toThrow(
      /STANDIN_PORT="99999" is not a port.*APP_PORT="eighty" is not a port.*a whole number from 0 to 65535/,
    );
  });

  it('refuses one port chosen for both, which only one of the two servers could take after the build', () => {
    expect(() => portSettings({ APP_PORT: '9000', STANDIN_PORT: '9000' })).toThrow('APP_PORT and STANDIN_PORT are both 9000');
    // Two zeros are equal but do not clash, since each server then gets a free port of its own.
    expect(portSettings({ APP_PORT: '0', STANDIN_PORT: '0' })).toEqual({ appPort: 0, standInPort: 0 });
  });

  it('names every taken port before anything is built, and lets free ones through', async () => {
    const { server, port } = await takenPort();
    // Both servers are held at the same time, so the two port numbers must differ.
    const other = await takenPort();
    try {
      await expect(checkPorts({ appPort: port, standInPort: 0 })).rejects.toThrow(`APP_PORT: port ${port} is taken by another program`);
      await expect(checkPorts({ appPort: 0, standInPort: port })).rejects.toThrow(`STANDIN_PORT: port ${port} is taken by another program`);
      // The same promise is checked twice, which proves that a single rejection names both ports.
      const both = checkPorts({ appPort: port, standInPort: other.port });
      await expect(both).rejects.toThrow(`STANDIN_PORT: port ${other.port} is taken by another program`);
      await expect(both).rejects.toThrow(`APP_PORT: port ${port} is taken by another program`);
    } finally {
      // Waiting for the close matters: the last check needs the first port to be free again.
      await new Promise((closed) => server.close(closed));
      await new Promise((closed) => other.server.close(closed));
    }
    await expect(checkPorts({ appPort: port, standInPort: 0 })).resolves.toBeUndefined();
  });

  // Started twice side by side with no port given, as two clones' `npm start` or tests would be: a
  // fixed default would let only the first one through.
  it.each([
    [
      'the stand-in command',
      async () => {
        const s = await standInCommandWithoutPort();
        return { url: `${s.baseUrl}/ping`, stop: s.stop };
      },
    ],
    [
      'the stand-in in process',
      async () => {
        const s = await startStandIn();
        // `void` drops the promise of `close`, so that `stop` returns nothing, as in the other
        // rows.
        return { url: `${s.baseUrl}/ping`, stop: () => void s.close() };
      },
    ],
    [
      "the app's server",
      async () => {
        const s = await serveApp({ root: appFolder() });
        return { url: `http://127.0.0.1:${s.address().port}/`, stop: () => s.close() };
      },
    ],
  ])(
    '%s takes a free port when given none, so that two run side by side',
    async (_, start) => {
      // The first one keeps running while the second starts, and the outer `try` stops it even if
      // the second fails to start.
      const first = await start();
      try {
        const second = await start();
        try {
          expect(second.url).not.toBe(first.url);
          for (const url of [first.url, second.url]) expect((await fetch(url)).status).toBe(200);
        } finally {
          second.stop();
        }
      } finally {
        first.stop();
      }
    },
    60_000,
  );

  it("stops with a clear message when the stand-in's port is taken", async () => {
    const { server, port } = await takenPort();
    try {
      await expect(startStandInProcess({ port })).rejects.toThrow(
        `The stand-in server cannot start on 127.0.0.1:${port}: port ${port} is taken by another program`,
      );
    } finally {
      server.close();
    }
  }, 60_000);

  it('serves the app with the address of the stand-in it started, whatever its port, and gives the demo codes', async () => {
    const lines: string[] = [];
    const running: Running = await launch({ root: appFolder(), appPort: 0, standInPort: 0, onLog: (l: string) => lines.push(l) });
    try {
      const page = await (await fetch(running.appUrl)).text();
      expect(page).toContain(`<meta name="stand-in" content="${running.standInUrl}">`);
      expect((await fetch(`${running.standInUrl}/api/ping`)).status).toBe(200);
      expect(running.banner).toMatch(/demo codes\n\s+place\s+\d{16}/);
      expect(running.banner).not.toContain('stand-in ready at');
    } finally {
      running.stop();
    }
  }, 60_000);

  it.each([false, true])(
    'keeps the request log off unless asked for (asked: %s)',
    async (log) => {
      const lines: string[] = [];
      const standIn = await startStandInProcess({ port: 0, log, onLog: (l: string) => lines.push(l) });
      // Listened for before `stop` is called, so the event cannot be missed. Unlike 'exit',
      // 'close' comes after the output streams have ended.
      const ended = new Promise((resolve) => standIn.child.on('close', resolve));
      try {
        await (await fetch(`${standIn.baseUrl}/api/ping`)).text();
        const logged = () => lines.some((l) => l.includes('GET 127.0.0.1') && l.includes('/api/ping'));
        // When the log is asked for, the line may arrive after the response, so the test waits for
        // it before stopping. When it is not, there is nothing to wait for, and its absence is
        // judged after the close.
        if (log) await vi.waitFor(() => expect(logged()).toBe(true));
        standIn.stop();
        // Everything it printed has been read once it has closed.
        await ended;
        expect(logged()).toBe(log);
      } finally {
        // Covers a failure before the first `stop`; on the normal path this is a second call.
        standIn.stop();
      }
    },
    60_000,
  );
});
