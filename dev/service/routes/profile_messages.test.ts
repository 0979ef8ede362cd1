// @vitest-environment node
// The support messages of the app's activity client against the stand-in: newest first in pages,
// one user's alone, a send, the limit in user-perceived characters, and the control call's reply.
import { describe, expect, it } from 'vitest';
import { ProfileActivityService } from '../../../src/features/profile/profile_activity_service';
import { standInApi, useStandIn } from '../testing/stand_in';

const stand = useStandIn();

describe('stand-in support messages', () => {
  it('pages newest first, takes a trimmed message, refuses one past 4000 characters, and the reply reaches page 1', async () => {
    const viewer = new ProfileActivityService(await standInApi(stand.origin(), 'viewer'));
    const first = await viewer.page('messages', 1);
    expect([first.items.map((m) => m.id), first.hasMore]).toEqual([[3, 2], true]);
    expect((await viewer.page('messages', 2)).items.map((m) => m.id)).toEqual([1]);

    const sent = await viewer.sendSupport('  Вопрос  ');
    expect(sent).toMatchObject({ id: 4, text: 'Вопрос', reply: null });
    // Emoji families count one each: 4000 of them fit, one more does not.
    await viewer.sendSupport('👨‍👩‍👧‍👦'.repeat(4000));
    await expect(viewer.sendSupport('👨‍👩‍👧‍👦'.repeat(4001))).rejects.toThrow('Сообщение не отправлено');

    const reply = await fetch(`${stand.origin()}/__control/support-reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 4, text: 'Ответ' }),
    });
    expect(reply.status).toBe(200);
    const page = await viewer.page('messages', 1);
    expect(page.items.find((m) => m.id === 4)).toMatchObject({ reply: 'Ответ', replied_at: expect.any(String) });

    const other = new ProfileActivityService(await standInApi(stand.origin(), 'premium'));
    expect((await other.page('messages', 1)).items).toEqual([]);
  });
});
