/*
 * Runs ProfileActivityService against a fake HTTP client and checks what it sends, which answers
 * it accepts and which fixed text it throws. Each service case builds its own client and service
 * through `world`, whose handler plays the server, so nothing carries over between cases. The
 * assertions look at the resolved value, at the recorded request, or at both. The date cases need
 * no client, but they depend on the process time zone, which is set before they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jwtWith, testApi } from '../../core/api/testing/content_fixtures';
import { FakeHttpClient, json, text } from '../../core/platform/testing/fake_http';
import type { HttpResponse } from '../../core/platform/http_client';
import {
  ACTIVITY_LOAD_FAILED,
  PROFILE_LOAD_FAILED,
  ProfileActivityService,
  SUPPORT_SEND_FAILED,
  profileDate,
} from './profile_activity_service';

/**
 * The handler receives the parsed URL and the decoded body, so a case can answer by either or
 * capture what was sent. It may also return a rejected promise, which plays a broken connection.
 */
function world(handler: (url: URL, body: unknown) => HttpResponse | Promise<HttpResponse>) {
  const http = new FakeHttpClient((request) => handler(new URL(request.url), FakeHttpClient.body(request)));
  // An `exp` of 4,000,000,000 seconds falls in the year 2096, so the token is not out of date when
  // the tests run.
  const api = testApi(http, jwtWith({ user_id: 7, exp: 4_000_000_000 }));
  return { http, service: new ProfileActivityService(api) };
}

describe('ProfileActivityService.dashboard', () => {
  // The `extra` field is there to show that the answer comes back whole, not cut down to `stats`.
  it('returns the whole answer when it holds an object "stats"', async () => {
    const { service } = world(() => json(200, { stats: { ratings: 3 }, extra: 1 }));
    await expect(service.dashboard()).resolves.toEqual({ stats: { ratings: 3 }, extra: 1 });
  });

  // Answers are wrapped in functions so that the rejected promise is created only when the request
  // is made, not while the table is being collected. The 500 case carries a valid `stats` object,
  // so the status alone has to make it fail, and its "boom" must not replace the fixed text.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['no "stats"', () => json(200, { ratings: 3 })],
    ['"stats" not an object', () => json(200, { stats: [1] })],
    ['a list body', () => json(200, [])],
    ['not JSON', () => text(200, '<html>')],
    ['a server error with its own message', () => json(500, { detail: 'boom', stats: {} })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('%s fails with the fixed text', async (_name, answer) => {
    const { service } = world(answer);
    await expect(service.dashboard()).rejects.toThrow(PROFILE_LOAD_FAILED);
  });
});

describe('ProfileActivityService.page', () => {
  // Of the four results, 5 and null are dropped and the two objects keep their order. The page
  // number 3 travels as the query text "3".
  it('asks for the kind and page and keeps object entries only', async () => {
    const { http, service } = world(() => json(200, { results: [{ content_id: 1 }, 5, null, { content_id: 2 }], has_more: true }));
    const page = await service.page('comments', 3);
    expect(page).toEqual({ items: [{ content_id: 1 }, { content_id: 2 }], hasMore: true });
    const url = new URL(http.requests[0].url);
    expect([url.pathname, url.searchParams.get('page')]).toEqual(['/api/v2/profile/comments/', '3']);
  });

  // Only the boolean true counts, so a truthy 1 or "true" does not offer a further page. The
  // undefined row stands for a missing key, since JSON has no undefined.
  it.each<[string, unknown, boolean]>([
    ['"true" as text', 'true', false],
    ['1', 1, false],
    ['missing', undefined, false],
    ['true', true, true],
  ])('"has_more" %s', async (_name, hasMore, expected) => {
    const { service } = world(() => json(200, { results: [], has_more: hasMore }));
    expect((await service.page('ratings', 1)).hasMore).toBe(expected);
  });

  it.each([[null], [undefined]])('"results" %s is an empty page', async (results) => {
    const { service } = world(() => json(200, { results }));
    expect((await service.page('ratings', 1)).items).toEqual([]);
  });

  // Null or missing results mean an empty page, but an object in their place is an error, so a
  // malformed answer is not mistaken for an empty history.
  it.each<[string, () => HttpResponse]>([
    ['"results" not a list', () => json(200, { results: { a: 1 } })],
    ['a 404', () => json(404, { detail: 'нет' })],
  ])('%s fails with the fixed text', async (_name, answer) => {
    const { service } = world(answer);
    await expect(service.page('ratings', 1)).rejects.toThrow(ACTIVITY_LOAD_FAILED);
  });
});

describe('ProfileActivityService.sendSupport', () => {
  // The body is captured inside the handler, which shows that trimming happens before the request
  // leaves and not when the answer is read.
  it('sends the trimmed text and returns the stored message', async () => {
    let sent: unknown;
    const { service } = world((_url, body) => {
      sent = body;
      return json(201, { id: 4, text: 'Помогите' });
    });
    await expect(service.sendSupport('  Помогите \n')).resolves.toEqual({ id: 4, text: 'Помогите' });
    expect(sent).toEqual({ text: 'Помогите' });
  });

  it('a refused message fails with the fixed text, not the server one', async () => {
    const { service } = world(() => json(400, { detail: 'Слишком часто' }));
    await expect(service.sendSupport('x')).rejects.toThrow(SUPPORT_SEND_FAILED);
  });
});

describe('profileDate', () => {
  const savedTz = process.env.TZ;
  // `profileDate` uses the local getters of Date, so the zone has to be fixed for the literal
  // dates below to hold on every machine.
  beforeAll(() => {
    process.env.TZ = 'Europe/Moscow'; // +03:00 all year
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // In Moscow time 22:30Z on 5 March is 01:30 on the 6th, and 01:00+05:00 on 9 January is 20:00Z,
  // so 23:00 on the 8th. 30 February must give an empty text and not roll over to 1 March, as a
  // plain Date built from those parts would.
  it.each<[string, unknown, string]>([
    ['a UTC evening is the next local day', '2024-03-05T22:30:00Z', '06.03.2024'],
    ['a date-only text is that local date', '2024-12-01', '01.12.2024'],
    ['an offset is honoured', '2024-01-09T01:00:00+05:00', '08.01.2024'],
    ['no zone is local time', '2024-07-31T23:59:00', '31.07.2024'],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['empty', '', ''],
    ['garbage', 'вчера', ''],
    ['an impossible date', '2024-02-30', ''],
  ])('%s', (_name, value, expected) => {
    expect(profileDate(value)).toBe(expected);
  });
});
