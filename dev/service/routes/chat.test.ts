// @vitest-environment node
// The chat service of the app against the stand-in's chat: rooms, reading as a guest and signed
// in, an encoded room slug, sending, and the control call that writes as another user.
import { describe, expect, it } from 'vitest';
import { ChatService } from '../../../src/core/api/chat_service';
import { standInApi, useStandIn } from '../testing/stand_in';

/**
 * The origin is read through stand.origin() inside the tests and helpers, not stored when the
 * module loads.
 */
const stand = useStandIn();

/**
 * Builds a chat service for the given login, or for a guest when it is null, with the rooms
 * already loaded. The caller disposes of it.
 */
async function chatAs(login: 'viewer' | null) {
  const chat = new ChatService(await standInApi(stand.origin(), login));
  await chat.loadRooms();
  return chat;
}

describe('stand-in chat', () => {
  it('lists the rooms, one of them with a slug that must be encoded, and serves it', async () => {
    const chat = await chatAs(null);
    expect(chat.rooms.map((r) => r.slug)).toEqual(['general', 'anime', 'ночной эфир']);
    // The slug has a space and Cyrillic letters. The server compares slugs for exact equality, so
    // the room is found only if encoding and decoding give back the same text.
    await chat.selectRoom('ночной эфир');
    expect(chat.error).toBeNull();
    expect(chat.messages.map((m) => m.text)).toEqual(['Тихой ночи всем, кто слушает']);
    chat.dispose();
  });

  it('a guest reads without ids; a signed-in reader learns authors and their own messages', async () => {
    const guest = await chatAs(null);
    await guest.selectRoom('general');
    expect(guest.messages).toHaveLength(5);
    // For a guest the server sends is_own as false and leaves user_id out; the service is expected
    // to turn the missing field into null.
    expect(guest.messages.every((m) => !m.isOwn && m.userId === null)).toBe(true);
    expect(guest.messages[0]).toMatchObject({ user: 'Мира', avatar: '/media/avatars/mira.svg' });
    guest.dispose();

    const viewer = await chatAs('viewer');
    await viewer.selectRoom('general');
    // The signed-in account has id 7 and wrote exactly one of the messages in this room, so this
    // checks the ownership flag and the author id together.
    expect(viewer.messages.filter((m) => m.isOwn).map((m) => [m.user, m.userId])).toEqual([['viewer', 7]]);
    expect(viewer.messages[0].userId).toBe(101);
    viewer.dispose();
  });

  it('answers only messages newer than after, and refuses an after that is no number', async () => {
    // The comparison is strict, so after=4 leaves out message 4 itself. The result [5] also needs
    // the room to hold nothing newer, such as the message the control call below posts to it.
    const newer = await fetch(`${stand.origin()}/api/v2/chat/messages/general/?after=4`);
    expect(((await newer.json()) as { messages: Array<{ id: number }> }).messages.map((m) => m.id)).toEqual([5]);
    // The digits-only check refuses "4x" as a whole; it is not read as 4.
    expect((await fetch(`${stand.origin()}/api/v2/chat/messages/general/?after=4x`)).status).toBe(400);
    expect((await fetch(`${stand.origin()}/api/v2/chat/messages/nowhere/`)).status).toBe(404);
  });

  it('a signed-in send lands and shows as own; a guest send is refused', async () => {
    const viewer = await chatAs('viewer');
    await viewer.selectRoom('anime');
    // The server trims the text before storing it, so the message comes back without the outer
    // spaces.
    expect(await viewer.sendMessage('  Смотрю «Песнь ветра»  ')).toBe(true);
    expect(viewer.messages.at(-1)).toMatchObject({ text: 'Смотрю «Песнь ветра»', isOwn: true, user: 'viewer' });
    viewer.dispose();

    const guest = await chatAs(null);
    await guest.selectRoom('anime');
    // A refused send resolves to false; it does not reject.
    expect(await guest.sendMessage('Привет')).toBe(false);
    guest.dispose();
  });

  it('the control call posts as another user into the next read', async () => {
    const chat = await chatAs('viewer');
    await chat.selectRoom('general');
    const posted = await fetch(`${stand.origin()}/__control/chat-message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ room: 'general', text: 'Новое сообщение' }),
    });
    expect(posted.status).toBe(200);
    // Selecting the room again triggers the new read that brings in the posted message. Its author
    // is the fixture user with id 102, so it is not the viewer's own.
    await chat.selectRoom('general');
    expect(chat.messages.at(-1)).toMatchObject({ text: 'Новое сообщение', user: 'кот_в_сапогах', isOwn: false, userId: 102 });
    chat.dispose();
  });
});

describe('stand-in radio', () => {
  it('the catalogue decodes; the default station plays from the stand-in, plain http is refused', async () => {
    const { ApiConstants } = await import('../../../src/core/constants/api_constants');
    const { RadioPlaybackService } = await import('../../../src/core/services/radio_playback_service');
    const api = await standInApi(stand.origin(), null);
    ApiConstants.baseUrl = stand.origin();
    const made: unknown[] = [];
    const radio = new RadioPlaybackService(api, {
      // Records the source and then throws, so no real player is needed. playWave has to absorb
      // the error, or the loop below would stop at the first wave.
      makeSession: (source) => {
        made.push(source);
        throw new Error('not played here');
      },
    });
    await radio.loadRadio();
    expect(radio.lastError).toBeNull();
    expect(radio.channels.map((c) => [c.name, c.waves.length])).toEqual([['Ночной эфир', 2], ['Архив', 2]]);
    const [video, youtube, plain, silent] = radio.waves;
    expect(video.isDefault).toBe(true);
    expect(youtube.youtubeVideoId).toBe('LirvaRadio1');
    // Four waves are tried but only two sources reach makeSession; the plain http wave and the
    // silent one are turned away before that.
    for (const wave of [video, youtube, plain, silent]) await radio.playWave(wave);
    expect(made).toEqual([{ kind: 'video', url: `${stand.origin()}/media/video/progressive.mp4` }, { kind: 'youtube', videoId: 'LirvaRadio1' }]);
    // HEAD confirms that the file is served without downloading the video.
    const media = await fetch(`${stand.origin()}/media/video/progressive.mp4`, { method: 'HEAD' });
    const script = await fetch(`${stand.origin()}/media/radio/fake_youtube_iframe_api.js`);
    expect([media.status, script.status, (await script.text()).includes('YT')]).toEqual([200, 200, true]);
    radio.dispose();
  });
});
