/** The stand-in institution server that the e2e build talks to, and its control API. */
export const STANDIN = 'http://127.0.0.1:8210';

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
