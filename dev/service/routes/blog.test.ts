// @vitest-environment node
// The app's blog states against the stand-in's blog: two pages of posts, the post with the body
// the page must handle, an encoded slug, and comments read as a guest and written signed in.
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../src/core/api/api_client';
import type { SnackBarOptions } from '../../../src/core/widgets/snack_bar';
import { htmlBlocks } from '../../../src/features/home/blog_html';
import { _BlogDetailScreenState } from '../../../src/features/home/blog_detail_screen_state';
import { _BlogScreenState } from '../../../src/features/home/blog_screen_state';
import { standInApi, useStandIn } from '../testing/stand_in';

const stand = useStandIn();

/**
 * Checks every 5 ms for up to 200 rounds, about a second, then asserts the condition once more. A
 * load that never ends therefore fails here and not in a later, less clear expectation.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

/**
 * The state is returned before attach, so each test decides when loading starts. signedIn sets
 * just what the page believes about the account; the token itself lives in the api client, so the
 * two can be made to disagree. The snacks array fills as the page shows messages.
 */
function postPage(api: ApiClient, slug: string, signedIn: boolean) {
  const snacks: SnackBarOptions[] = [];
  const state = new _BlogDetailScreenState({ api, slug, title: 'Из списка', auth: { isLoggedIn: signedIn }, showSnackBar: (s) => snacks.push(s) });
  return { state, snacks };
}

describe('stand-in blog', () => {
  it('serves 18 posts as a page of 15 and a page of 3, some without preview and one relative', async () => {
    const state = new _BlogScreenState({ api: await standInApi(stand.origin(), null) });
    state.attach();
    await until(() => !state._loading);
    expect(state._posts).toHaveLength(15);
    expect(state._hasMore).toBe(true);
    // The first request brought 15 of the 18 posts, so this one brings 3 and ends the paging.
    await state._loadPage();
    expect(state._posts).toHaveLength(18);
    expect(state._hasMore).toBe(false);
    expect(state._posts.filter((p) => p.previewImage === '').length).toBeGreaterThan(1);
    expect(state._posts[1].previewImage).toBe(`${stand.origin()}/media/banners/algoritm-mechty.webp`);
    // At least one slug changes when encoded, so the list really holds the case that the
    // encoded-slug test opens.
    expect(state._posts.some((p) => encodeURIComponent(p.slug) !== p.slug)).toBe(true);
    state.dispose();
  });

  it('serves the post whose body holds paragraphs, a script, relative and data images and entities', async () => {
    const { state } = postPage(await standInApi(stand.origin(), null), 'zimniy-sezon', false);
    state.attach();
    // The post and its comments have separate loading flags, and both must clear because the test
    // reads both.
    await until(() => !state._loading && !state._commentsLoading);
    const blocks = htmlBlocks(state._post!.content);
    // Relative addresses come out absolute, and the data image is absent from the list.
    expect(blocks.filter((b) => b.kind === 'image')).toEqual([
      { kind: 'image', src: `${stand.origin()}/media/banners/klinok-rassveta.webp` },
      { kind: 'image', src: `${stand.origin()}/media/banners/pesn-vetra.webp` },
    ]);
    const text = blocks.map((b) => (b.kind === 'text' ? b.text : '')).join('\n');
    // The pattern looks for "<" followed directly by a letter or slash, so a leftover tag fails
    // while the decoded "3 < 5" below is allowed.
    expect(text).not.toMatch(/alert|<[a-z/]|script/i);
    expect(text).toContain('3 < 5 && 5 > 3');
    expect(state._post!.author).toBe('редакция');
    expect(state._comments.map((c) => [c.id, c.parentId])).toEqual([
      [7001, null],
      [7002, 7001],
    ]);
    state.dispose();
  });

  it('opens the post with the encoded slug; an unknown slug fails the load', async () => {
    const api = await standInApi(stand.origin(), null);
    // The slug holds a space and a question mark. Left raw, the question mark would start the
    // query string and cut the path, so finding this post shows that the slug was encoded and
    // decoded.
    const encoded = postPage(api, 'итоги сезона?', false).state;
    encoded.attach();
    await until(() => !encoded._loading);
    expect(encoded._post?.title).toBe('Итоги сезона: ваши голоса');
    const missing = postPage(api, 'net-takogo', false).state;
    missing.attach();
    await until(() => !missing._loading);
    expect(missing._error).toBe('Не удалось загрузить статью');
  });

  it('a signed-in comment and a reply appear in the reloaded list; a guest is told to sign in', async () => {
    const { state, snacks } = postPage(await standInApi(stand.origin(), 'viewer'), 'novyy-plejer', true);
    state.attach();
    // The comments must be in before the reply step, which takes the first of them as its parent.
    await until(() => !state._loading && !state._commentsLoading);
    state._commentController.value = 'Отличный плеер';
    await state._sendComment();
    const own = state._comments.find((c) => c.text === 'Отличный плеер');
    expect(own?.author).toBe('viewer');
    state._replyToComment(state._comments[0]);
    state._commentController.value = 'Поддерживаю';
    await state._sendComment();
    // The first seeded comment has the id 7003. Finding it as the parent shows that the reply's
    // link survived the trip to the service and back.
    expect(state._comments.find((c) => c.text === 'Поддерживаю')?.parentId).toBe(7003);
    expect(snacks).toEqual([]);
    state.dispose();

    // A guest's post reaches the stand-in unsigned and is refused.
    const guestApi = await standInApi(stand.origin(), null);
    // The page is told it is signed in while its client has no token, so the sign-in message comes
    // out of the service's refusal.
    const guest = postPage(guestApi, 'novyy-plejer', true);
    guest.state.attach();
    await until(() => !guest.state._loading);
    guest.state._commentController.value = 'Без входа';
    await guest.state._sendComment();
    expect(guest.snacks.map((s) => s.message)).toEqual(['Войдите в аккаунт для комментирования']);
  });
});
