// @vitest-environment node
// The stand-in's route modules share only the store: registered in any order, they answer alike.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface Service {
  listen(port?: number): Promise<string>;
  close(): Promise<void>;
}
type Register = (router: unknown, ctx: unknown) => void;

const serverModule = new URL('./server.mjs', import.meta.url).href;
const running: Service[] = [];

async function start(order: (modules: Register[]) => Register[]): Promise<string> {
  const { createService, ROUTE_MODULES } = (await import(/* @vite-ignore */ serverModule)) as {
    createService(options: { routes: Register[] }): Service;
    ROUTE_MODULES: Register[];
  };
  const service = createService({ routes: order([...ROUTE_MODULES]) });
  running.push(service);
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

describe('stand-in route modules', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());
  afterAll(async () => {
    await Promise.all(running.map((s) => s.close()));
  });

  it('answer the same whichever order they are registered in', async () => {
    const inOrder = await walk(await start((m) => m));
    const reversed = await walk(await start((m) => m.reverse()));
    expect(reversed).toEqual(inOrder);
    // The viewer's seeded older entries are part of the list in either order.
    const [, continueList] = inOrder[0] as [number, { count: number }];
    expect(continueList.count).toBeGreaterThan(1);
  });
});
