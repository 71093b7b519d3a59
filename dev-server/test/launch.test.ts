// What `npm start` runs after its build: the stand-in in a process of its own, then the app pointed
// at it, on whatever ports are free (real processes, real sockets).
import { describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JavaScript module of the start command
import { checkPorts, launch, startStandInProcess } from '../../scripts/launch.mjs';

type Running = { appUrl: string; standInUrl: string; banner: string; stop: () => void };

function takenPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      resolve({ server, port: (server.address() as { port: number }).port });
    });
  });
}

function appFolder(): string {
  const root = mkdtempSync(join(tmpdir(), 'launch-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  return root;
}

describe('the start command', () => {
  it('names a taken port before anything is built, and lets free ones through', async () => {
    const { server, port } = await takenPort();
    try {
      await expect(checkPorts({ appPort: port, standInPort: 0 })).rejects.toThrow(`APP_PORT: port ${port} is taken by another program`);
      await expect(checkPorts({ appPort: 0, standInPort: port })).rejects.toThrow(`STANDIN_PORT: port ${port} is taken by another program`);
    } finally {
      await new Promise((closed) => server.close(closed));
    }
    await expect(checkPorts({ appPort: port, standInPort: 0 })).resolves.toBeUndefined();
  });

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
      const ended = new Promise((resolve) => standIn.child.on('close', resolve));
      try {
        await (await fetch(`${standIn.baseUrl}/api/ping`)).text();
        const logged = () => lines.some((l) => l.includes('GET 127.0.0.1') && l.includes('/api/ping'));
        if (log) await vi.waitFor(() => expect(logged()).toBe(true));
        standIn.stop();
        // Everything it printed has been read once it has closed.
        await ended;
        expect(logged()).toBe(log);
      } finally {
        standIn.stop();
      }
    },
    60_000,
  );
});
