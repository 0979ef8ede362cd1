// @vitest-environment node
// The device sign-in service of the app against the stand-in: a session approved by code, the
// QR image and link, a desktop scan, refusals; and the social sign-in's provider page and poll.
import { describe, expect, it } from 'vitest';
import { DeviceLoginService, qrImageUrl } from '../../../src/core/api/device_login_service';
import { FakeClock } from '../../../src/core/platform/testing/fake_clock';
import { parseDeviceLoginQr } from '../../../src/features/profile/device_login_qr';
import { standInApi, useStandIn } from '../testing/stand_in';

const stand = useStandIn();

const control = (path: string, body: unknown) =>
  fetch(`${stand.origin()}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
    (r) => r.json(),
  );

/**
 * Runs the service's polling until its first report and returns that. Both callbacks push into one
 * array, so the result is either the confirmed answer, an object, or a plain status string such as
 * 'pending'; it is undefined when nothing came in time.
 */
async function pollOnce(service: DeviceLoginService, clock: FakeClock, token: string) {
  const seen: unknown[] = [];
  service.startPolling((a) => seen.push(a), (s) => seen.push(s), token);
  // The service is built on this fake clock, so its poll comes due only when the clock is moved;
  // the HTTP answer still arrives in real time.
  clock.advance(2000);
  // Waits in steps of 10 ms, at most 50 of them, so about half a second before giving up.
  for (let i = 0; i < 50 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
  // Polling ends here so that the next call can start it again on the same service without an
  // older round still reporting.
  service.stopPolling();
  return seen[0];
}

describe('stand-in device sign-in', () => {
  it('a code approved by a signed-in user hands the token pair to the asking device', async () => {
    const clock = new FakeClock();
    const asking = new DeviceLoginService(await standInApi(stand.origin(), null), clock);
    // No clock is passed, because this side never polls.
    const approving = new DeviceLoginService(await standInApi(stand.origin(), 'viewer'));
    const session = await asking.createSession();
    expect(session?.code).toMatch(/^[A-Z0-9]{5}$/);
    expect(await pollOnce(asking, clock, session!.token)).toBe('pending');

    // Lower case and a trailing space stand for a code typed by hand; it must still find the same
    // session.
    const info = await approving.linkCode(session!.code.toLowerCase() + ' ');
    expect(info?.sessionToken).toBe(session!.token);
    // Linking the code only moves the session to 'scanned'; the asking device gets no user until
    // confirmSession has run.
    expect(await pollOnce(asking, clock, session!.token)).toBe('scanned');
    expect(await approving.confirmSession(info!.sessionToken)).toBe(true);
    expect(await pollOnce(asking, clock, session!.token)).toMatchObject({ status: 'confirmed', user: { username: 'viewer' } });
    // A used session takes no second approval.
    expect(await approving.rejectSession(info!.sessionToken)).toBe(false);
  });

  it('serves the QR image of an https login link that the client accepts, and refuses a wrong signature', async () => {
    const asking = new DeviceLoginService(await standInApi(stand.origin(), null));
    const session = (await asking.createSession())!;
    const image = await fetch(qrImageUrl(session.token, session.signature));
    expect(image.headers.get('content-type')).toBe('image/png');
    // The same token with another signature is refused, so the image depends on both values.
    expect((await fetch(qrImageUrl(session.token, 'forged'))).status).toBe(404);

    // One session was created and two images were requested, one of them refused; the count of one
    // shows that asking for an image adds no session.
    const sessions = await fetch(`${stand.origin()}/__control/device-login/sessions`).then((r) => r.json());
    expect(sessions).toHaveLength(1);
    const approving = new DeviceLoginService(await standInApi(stand.origin(), 'viewer'));
    const link = `https://127.0.0.1/link/?${new URLSearchParams({ token: session.token, sig: session.signature })}`;
    const parsed = parseDeviceLoginQr(link)!;
    // The wrong signature comes first on purpose: the correct scan after it shows that a refused
    // attempt does not use up the session.
    expect(await approving.scanToken(parsed.token, 'forged')).toBeNull();
    expect((await approving.scanToken(parsed.token, parsed.sig))?.sessionToken).toBe(session.token);
  });

  it('a signed-out phone registers a computer\'s link and gets in once the computer confirms', async () => {
    const clock = new FakeClock();
    const phone = new DeviceLoginService(await standInApi(stand.origin(), null), clock);
    const { link } = await control('device-login/desktop', { username: 'viewer' });
    const parsed = parseDeviceLoginQr(link)!;
    expect(await phone.scanTokenUnauth(parsed.token, 'forged')).toBe(false);
    expect(await phone.scanTokenUnauth(parsed.token, parsed.sig)).toBe(true);
    // With tokens set to false the session is confirmed but the poll has no pair to give, so the
    // service reports the bare string 'confirmed'. The second confirm leaves the flag out, and the
    // next poll yields the object with the user.
    await control('device-login/confirm', { token: parsed.token, tokens: false });
    expect(await pollOnce(phone, clock, parsed.token)).toBe('confirmed');
    await control('device-login/confirm', { token: parsed.token });
    expect(await pollOnce(phone, clock, parsed.token)).toMatchObject({ status: 'confirmed', user: { username: 'viewer' } });
  });
});

describe('stand-in social sign-in', () => {
  // Thirty-two hexadecimal digits, a form the start page accepts; the last test sends 'x' instead
  // and gets 400.
  const token = '0123456789abcdef0123456789abcdef';
  // Polled with a plain fetch, so the tests can check the raw status, body and content type.
  const poll = () => fetch(`${stand.origin()}/api/v2/auth/social-complete/poll/?token=${token}`);

  it('the provider page binds the viewer to the token; the poll then carries the pair', async () => {
    expect(await (await poll()).json()).toEqual({ authenticated: false });
    const start = await fetch(`${stand.origin()}/auth/mobile/start/vk/?mobile_token=${token}`);
    expect(await start.text()).toContain('Разрешить');
    await fetch(`${stand.origin()}/auth/mobile/complete/vk/?mobile_token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'answer=allow',
    });
    expect(await (await poll()).json()).toMatchObject({ authenticated: true, username: 'viewer' });
  });

  it('a refusal answers 401 with or without JSON', async () => {
    await control('social-auth/refuse', { token, error: 'Отказано' });
    // Two separate polls are made, one for the status and one for the body, so the refusal must
    // outlast its first reading.
    expect([(await poll()).status, await (await poll()).json()]).toEqual([401, { error: 'Отказано' }]);
    await control('social-auth/refuse', { token });
    const bare = await poll();
    expect([bare.status, bare.headers.get('content-type')]).toEqual([401, 'text/plain']);
    expect((await fetch(`${stand.origin()}/auth/mobile/start/vk/?mobile_token=x`)).status).toBe(400);
  });
});
