/** The stand-in institution server that the e2e build talks to, and its control API. */
import { e2ePorts } from './ports';

export const STANDIN_PORT = e2ePorts().standIn;
export const STANDIN = `http://127.0.0.1:${STANDIN_PORT}`;

export async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${STANDIN}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return (text ? JSON.parse(text) : undefined) as T;
}
