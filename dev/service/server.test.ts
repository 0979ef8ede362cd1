// @vitest-environment node
// The stand-in's route modules share only the store: registered in any order, they answer alike.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface Service {
  listen(port?: number): Promise<string>;
  close(): Promise<void>;
}
type Register = (router: unknown, ctx: unknown) => void;

/**
 * Resolved at run time and handed to import() as a variable, so the module is loaded by address
 * and its shape is whatever the cast in start() declares.
 */
const serverModule = new URL('./server.mjs', import.meta.url).href;
/**
 * start() adds each service here as soon as it is created, so afterAll closes it even when a test
 * fails halfway.
 */
const running: Service[] = [];

async function start(order: (modules: Register[]) => Register[]): Promise<string> {
  const { createService, ROUTE_MODULES } = (await import(/* @vite-ignore */ serverModule)) as {
    createService(options: { routes: Register[] }): Service;
    ROUTE_MODULES: Register[];
  };
  // `order` receives a copy of ROUTE_MODULES. Array.reverse() works in place, and a repeated
  // import gives the same array, so without the copy one test's order would leak into later
  // starts.
  const service = createService({ routes: order([...ROUTE_MODULES]) });
  running.push(service);
  // Port 0 lets the system pick a free port, so two services can run side by side.
  return service.listen(0);
}

/** A short road of a signed-in viewer; every answer body in order. */
async function walk(origin: string): Promise<unknown[]> {
  const login = await fetch(`${origin}/api/v2/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: 'viewer', password: 'lirva-test-pass' }),
  });
  const { access } = (await login.json()) as { access: string };
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const answer = await fetch(`${origin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Addresses carry the port; the answers are compared without it.
    return [answer.status, JSON.parse((await answer.text()).replaceAll(origin, 'ORIGIN'))];
  };
  // The awaits in the array run one after another, so reads see earlier writes: title 201 is made
  // a favourite before the favourites are listed, and 401 gets its 3 before the list sorted by
  // rating.
  return [
    await call('GET', '/api/v2/profile/continue-watching/'),
    await call('POST', '/api/v2/content/201/favorite/'),
    await call('POST', '/api/v2/content/401/rating/', { rating: 3 }),
    await call('GET', '/api/v2/profile/favorites/'),
    await call('GET', '/api/v2/profile/recommendations/'),
    await call('GET', '/api/v2/content/?sort=rating&limit=5'),
    await call('GET', '/api/v2/content/101/episodes/'),
    await call('POST', '/api/v2/comments/9001/reaction/', { value: -1 }),
    await call('GET', '/api/v2/content/101/comments/?episode_id=101101'),
    await call('GET', '/api/v2/profile/watch-history/'),
  ];
}

afterAll(async () => {
  await Promise.all(running.map((s) => s.close()));
});

describe('stand-in route modules', () => {
  beforeEach(() => {
    // Only Date is frozen. Timers stay real, so requests still complete, while the service in this
    // same process stamps both walks with one time and their answers can be compared whole.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('answer the same whichever order they are registered in', async () => {
    const inOrder = await walk(await start((m) => m));
    const reversed = await walk(await start((m) => m.reverse()));
    expect(reversed).toEqual(inOrder);
    // The viewer's seeded older entries are part of the list in either order.
    const [, continueList] = inOrder[0] as [number, { count: number }];
    expect(continueList.count).toBeGreaterThan(1);
  });
});

describe('stand-in fault switches', () => {

  it('apply to the API and to media alike, and lifting them keeps the seeded state', async () => {
    const origin = await start((m) => m);
    const faults = (fault: unknown) => fetch(`${origin}/__control/faults`, { method: 'POST', body: JSON.stringify(fault) });
    const master = '/media/video/hls/master.m3u8';
    // The media faults apply in the order they were set, one request each: 503 first, then the
    // broken JSON, after which the third media request gets 200. The /api/ fault has no `times`
    // and is lifted by the DELETE below.
    await faults({ prefix: '/media/', status: 503, times: 1 });
    await faults({ prefix: '/media/', malformed: true, status: 200, times: 1 });
    await faults({ prefix: '/api/', status: 429, retryAfter: 7 });
    const first = await fetch(`${origin}${master}`);
    const second = await fetch(`${origin}${master}`);
    const api = await fetch(`${origin}/api/v2/content/101/`);
    expect([first.status, await second.text(), api.status, api.headers.get('retry-after')]).toEqual([503, '{"malformed": ', 429, '7']);
    expect((await fetch(`${origin}${master}`)).status).toBe(200);

    expect((await fetch(`${origin}/__control/faults`, { method: 'DELETE' })).status).toBe(200);
    expect((await fetch(`${origin}/api/v2/content/101/`)).status).toBe(200);
    const seen = (await (await fetch(`${origin}/__control/requests`)).json()) as Array<{ status: number }>;
    // Two API calls were made, one before and one after the DELETE. The three media requests and
    // the control calls do not appear in the log.
    expect(seen.map((r) => r.status)).toEqual([429, 200]);
  });
});
