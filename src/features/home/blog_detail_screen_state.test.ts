/*
 * Drives the blog page's state without drawing anything: HTTP, clock, frames, focus and scrolling
 * are all fakes. world() builds the state and its fakes, and shown() also attaches it and lets the
 * first load finish. Tests then call the state's methods and look at its fields, the messages it
 * showed and the requests the fake client recorded. Where the order of events matters, an answer
 * is held back with deferred() or a frame is run by hand, so that closing the page, changing the
 * account or a second load can fall in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { NETWORK_ERROR_MESSAGE } from '../../core/api/api_response';
import { LirvaComment } from '../../core/models/lirva_comment';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json, text } from '../../core/platform/testing/fake_http';
import type { SnackBarOptions } from '../../core/widgets/snack_bar';
import { _BlogDetailScreenState, BLOG_POST_NOT_LOADED, BLOG_SIGN_IN_TO_COMMENT, BLOG_SIGN_IN_TO_REPLY } from './blog_detail_screen_state';

/**
 * A full load is two requests in a row, the post and then its comments, so tests wait here before
 * they look at the result.
 */
const settle = () => flushMicrotasks(40);
const SLUG = 'zimniy-sezon';
const POST_PATH = `/api/v2/blog/${SLUG}/`;
const COMMENTS_PATH = `/api/v2/blog/${SLUG}/comments/`;

/**
 * A handler may also return a rejected promise, which stands for a connection that dropped without
 * an answer.
 */
type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * extra is spread last, so it can add fields such as parent_id or replies and override the
 * defaults.
 */
const comment = (id: number, extra: Record<string, unknown> = {}) => ({ id, author: `a${id}`, text: `Комментарий ${id}`, ...extra });
const ids = (state: _BlogDetailScreenState) => state._comments.map((c) => c.id);

interface WorldOptions {
  slug?: string;
  post?: Handler;
  comments?: Handler;
  send?: Handler;
  /**
   * null means there is no account service at all, unlike false, which is a service that reports
   * the user as signed out.
   */
  signedIn?: boolean | null;
}

/**
 * Does not attach the state, so a test can store tokens or check the initial fields before any
 * request goes out.
 */
function world({ slug = SLUG, post, comments, send, signedIn = true }: WorldOptions = {}) {
  // Routes by method and exact path. Anything else gets a 404, so a request built with a wrong
  // path shows up as a failed load.
  const http = new FakeHttpClient((request) => {
    const path = new URL(request.url).pathname;
    if (request.method === 'GET' && path === POST_PATH) return post ? post(request) : json(200, { title: 'Зимний сезон', content: '<p>Текст</p>' });
    if (request.method === 'GET' && path === COMMENTS_PATH) return comments ? comments(request) : json(200, { comments: [comment(1)] });
    if (request.method === 'POST' && path === COMMENTS_PATH) return send ? send(request) : json(201, { success: true });
    return json(404, { detail: 'Не найдено.' });
  });
  const api = new ApiClient({ http, storage: new MemorySecureStore(), packageInfo: async () => ({ packageName: 't', version: '1', buildNumber: '1' }) });
  const snacks: SnackBarOptions[] = [];
  // Callbacks are collected, not run, which lets a test check what happens before the frame or
  // close the page ahead of it.
  const frames: Array<() => void> = [];
  const focus = vi.fn();
  const scrollIntoView = vi.fn();
  const unfocus = vi.fn();
  let reduced = false;
  const state = new _BlogDetailScreenState({
    api,
    slug,
    title: 'Из списка',
    auth: signedIn === null ? undefined : { isLoggedIn: signedIn },
    showSnackBar: (options) => snacks.push(options),
    clock: new FakeClock(),
    afterFrame: (callback) => frames.push(callback),
    prefersReducedMotion: () => reduced,
    unfocus,
  });
  // These take the place of the elements that the view attaches through its refs; without them a
  // reply would have nothing to scroll or focus.
  state._commentFocus.current = { focus };
  state._composerKey.current = { scrollIntoView };
  // Compares the method too, because loading and posting comments share one path.
  const requests = (method: string, path: string) => http.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
  return {
    http,
    api,
    state,
    snacks: () => snacks.map((s) => s.message),
    frames,
    focus,
    scrollIntoView,
    unfocus,
    setReduced: (value: boolean) => (reduced = value),
    posts: () => requests('POST', COMMENTS_PATH),
    commentLoads: () => requests('GET', COMMENTS_PATH),
  };
}

async function shown(options: WorldOptions = {}) {
  const w = world(options);
  w.state.attach();
  await settle();
  return w;
}

describe('_BlogDetailScreenState load', () => {
  it('reads the post without sign-in, then its comments', async () => {
    const w = world({
      post: () =>
        json(200, {
          title: 'Зимний сезон',
          content: '<p>Текст</p>',
          created_at: '2024-05-01T10:00:00Z',
          preview_image: '/media/a.svg',
          author: { username: 'редакция' },
        }),
      comments: () => json(200, { comments: [comment(1, { replies: [comment(2)] })] }),
    });
    // Tokens are stored first so that the missing Authorization headers below mean something: the
    // client has a token and these two reads still go without it.
    await w.api.saveTokens('access', 'refresh');
    expect(w.state._loading).toBe(true);
    w.state.attach();
    await settle();
    expect(w.state._loading).toBe(false);
    // The server sent the image as a path from the root, and the state holds it as a full URL on
    // the API's host.
    expect({ ...w.state._post }).toEqual({
      title: 'Зимний сезон',
      content: '<p>Текст</p>',
      createdAt: '2024-05-01T10:00:00Z',
      previewImage: 'https://api.test.lirva/media/a.svg',
      author: 'редакция',
    });
    // The reply arrived nested in comment 1; the state keeps one flat list, with the reply after
    // its parent and linked to it by parentId.
    expect(ids(w.state)).toEqual([1, 2]);
    expect(w.state._comments[1].parentId).toBe(1);
    expect(w.http.requests.map((r) => [new URL(r.url).pathname, r.headers.Authorization])).toEqual([
      [POST_PATH, undefined],
      [COMMENTS_PATH, undefined],
    ]);
  });

  it.each([
    ['absent', {}, 'Из списка'],
    ['null', { title: null }, 'Из списка'],
    ['a number', { title: 4 }, 'Из списка'],
    ['its own', { title: 'Своё' }, 'Своё'],
  ])('a post title that is %s shows %s', async (_name, json_, expected) => {
    const w = await shown({ post: () => json(200, json_) });
    expect(w.state._post?.title).toBe(expected);
  });

  it('values of the wrong type count as absent: no author, no image, no body', async () => {
    // The author is a bare string here, while a name is read only from an object with a username,
    // so it comes out empty like the rest.
    const w = await shown({ post: () => json(200, { content: 5, author: 'редакция', preview_image: ['x'], created_at: {} }) });
    expect({ ...w.state._post }).toEqual({ title: 'Из списка', content: '', createdAt: '', previewImage: '', author: '' });
  });

  it.each([
    ['a refused status', () => json(404, { detail: 'Не найдено.' }), BLOG_POST_NOT_LOADED],
    ['a body that is not JSON', () => text(200, '<html>'), BLOG_POST_NOT_LOADED],
    ['a dropped connection', () => Promise.reject(new Error('reset')), BLOG_POST_NOT_LOADED],
    ['data that is not an object', () => json(200, [1, 2]), 'post: expected an object'],
  ] as const)('%s gives the error view and asks no comments', async (_name, answer, error) => {
    // The first three failures share one general message. Data of the wrong shape gives the
    // parser's own text instead, although its status was 200.
    const w = await shown({ post: answer });
    expect(w.state._error).toBe(error);
    expect(w.state._post).toBeNull();
    expect(w.commentLoads()).toHaveLength(0);
  });

  it('"Повторить" loads again and clears the error', async () => {
    let failing = true;
    const w = await shown({ post: () => (failing ? json(500, {}) : json(200, { title: 'Т' })) });
    expect(w.state._error).toBe(BLOG_POST_NOT_LOADED);
    failing = false;
    // Not awaited at once: the two checks below show that _load clears the error and turns the
    // spinner on before the answer arrives.
    const retry = w.state._load();
    expect(w.state._error).toBeNull();
    expect(w.state._loading).toBe(true);
    await retry;
    await settle();
    expect(w.state._post?.title).toBe('Т');
  });

  // Encoding leaves dots as they are, and URL parsing then folds them away: /api/v2/blog/../ would
  // become /api/v2/, another address altogether. An empty slug would leave an empty segment.
  it.each(['.', '..', ''])('the slug %j is refused: a failed load, and nothing is sent', async (slug) => {
    const w = await shown({ slug });
    expect(w.state._error).toBe(BLOG_POST_NOT_LOADED);
    expect(w.http.requests).toHaveLength(0);
  });

  it('a slug is sent as one encoded path segment', async () => {
    const w = world({ slug: 'итоги сезона?/2' });
    w.state.attach();
    await settle();
    // The slug contains "?" and "/", which have to arrive as %3F and %2F; raw, they would start a
    // query or split the path in two.
    expect(new URL(w.http.requests[0].url).pathname).toBe(`/api/v2/blog/${encodeURIComponent('итоги сезона?/2')}/`);
  });

  it('closing the page before the post arrives applies nothing and aborts the request', async () => {
    const answer = deferred<HttpResponse>();
    const w = world({ post: () => answer.promise });
    w.state.attach();
    await settle();
    w.state.detach();
    expect(w.http.requests[0].signal?.aborted).toBe(true);
    // The answer still comes after the abort, since the fake's promise ignores the signal. The
    // state has to drop it by itself and must not go on to the comments.
    answer.resolve(json(200, { title: 'Поздно' }));
    await settle();
    expect(w.state._post).toBeNull();
    expect(w.commentLoads()).toHaveLength(0);
  });

  it('a failed comment load keeps the list shown before', async () => {
    let failing = false;
    const w = await shown({ comments: () => (failing ? json(500, {}) : json(200, { comments: [comment(1)] })) });
    failing = true;
    await w.state._loadComments();
    expect(ids(w.state)).toEqual([1]);
    expect(w.state._commentsLoading).toBe(false);
  });
});

describe('_BlogDetailScreenState sending', () => {
  it.each([
    { name: 'signed out', signedIn: false, text: 'Привет', snack: BLOG_SIGN_IN_TO_COMMENT, sent: 0 },
    { name: 'no account service', signedIn: null, text: 'Привет', snack: BLOG_SIGN_IN_TO_COMMENT, sent: 0 },
    { name: 'only blanks', signedIn: true, text: '  \n ', snack: null, sent: 0 },
    { name: 'a rejection with "detail"', signedIn: true, text: 'Привет', send: () => json(400, { detail: 'Слишком часто' }), snack: 'Слишком часто', sent: 1 },
    { name: '401', signedIn: true, text: 'Привет', send: () => json(401, { detail: 'Учетные данные не были предоставлены.' }), snack: BLOG_SIGN_IN_TO_COMMENT, sent: 1 },
    { name: 'no answer (status 0)', signedIn: true, text: 'Привет', send: () => Promise.reject(new Error('reset')), snack: NETWORK_ERROR_MESSAGE, sent: 1 },
    { name: 'a rejection without "detail"', signedIn: true, text: 'Привет', send: () => json(400, { error: 'too_long' }), snack: 'too_long', sent: 1 },
  ] as Array<{ name: string; signedIn: boolean | null; text: string; send?: Handler; snack: string | null; sent: number }>)(
    '$name: snack $snack, the input is kept',
    async ({ signedIn, text: input, send, snack, sent }) => {
      // In each row the one comment load counted at the end is that of shown(): a send that fails
      // or never starts must not reload the list. Being signed out or sending blanks stops before
      // any request, so sent is 0. A 401 shows the sign-in text in place of the server's detail,
      // and without a detail the error field is shown.
      const w = await shown({ signedIn, send });
      w.state._commentController.value = input;
      await w.state._sendComment();
      expect(w.snacks()).toEqual(snack === null ? [] : [snack]);
      expect(w.posts()).toHaveLength(sent);
      expect(w.state._commentController.value).toBe(input);
      expect(w.state._sending).toBe(false);
      expect(w.commentLoads()).toHaveLength(1);
    },
  );

  it('success: a reply is posted with its parent, the input and the reply target clear, the focus leaves, the comments reload', async () => {
    let list = [comment(1)];
    const w = await shown({
      comments: () => json(200, { comments: list }),
      send: (request) => {
        // The list grows only when the post arrives, so ending with ids 1 and 2 proves that the
        // comments were loaded again after it.
        list = [comment(1), comment(2, { parent_id: 1 })];
        return json(201, { success: true, echo: FakeHttpClient.body(request) as never });
      },
    });
    w.state._replyToComment(w.state._comments[0]);
    w.state._commentController.value = '  Согласен  ';
    const sending = w.state._sendComment();
    // Checked before awaiting: the busy flag has to be set synchronously, or a quick second press
    // could send the same comment twice.
    expect(w.state._sending).toBe(true);
    await sending;
    expect(FakeHttpClient.body(w.posts()[0])).toEqual({ text: 'Согласен', parent_id: 1 });
    expect(w.state._commentController.value).toBe('');
    expect(w.state._replyTo).toBeNull();
    expect(w.unfocus).toHaveBeenCalledTimes(1);
    expect(ids(w.state)).toEqual([1, 2]);
    expect(w.state._sending).toBe(false);
    expect(w.snacks()).toEqual([]);
  });

  it('a send while one runs asks nothing more', async () => {
    const answer = deferred<HttpResponse>();
    const w = await shown({ send: () => answer.promise });
    w.state._commentController.value = 'Раз';
    const first = w.state._sendComment();
    // This call returns while the first answer is still held back, so it neither queues nor waits
    // for the running send.
    await w.state._sendComment();
    await settle();
    expect(w.posts()).toHaveLength(1);
    answer.resolve(json(201, {}));
    await first;
  });

  it('an account change during the post only ends the busy state', async () => {
    const answer = deferred<HttpResponse>();
    const w = await shown({ send: () => answer.promise });
    await w.api.saveTokens('access', 'refresh');
    w.state._commentController.value = 'Привет';
    const sending = w.state._sendComment();
    await settle();
    // The account changes while the post is under way. The 400 that follows would normally show
    // its detail, but it belongs to the earlier session, so no message appears and the text stays.
    await w.api.clearTokens();
    answer.resolve(json(400, { detail: 'не покажется' }));
    await sending;
    expect(w.snacks()).toEqual([]);
    expect(w.state._commentController.value).toBe('Привет');
    expect(w.state._sending).toBe(false);
    expect(w.commentLoads()).toHaveLength(1);
  });

  it('the reload after a send wins over the slower first comment load', async () => {
    const firstLoad = deferred<HttpResponse>();
    let loads = 0;
    const w = await shown({
      // Only the first load is held back; the one started by the send is answered at once and so
      // overtakes it.
      comments: () => (++loads === 1 ? firstLoad.promise : json(200, { comments: [comment(1), comment(2)] })),
    });
    expect(w.state._commentsLoading).toBe(true);
    w.state._commentController.value = 'Новый';
    await w.state._sendComment();
    expect(ids(w.state)).toEqual([1, 2]);
    // The older answer comes last and holds only comment 1. Applying it would make the new comment
    // vanish from the list, so the state has to ignore it.
    firstLoad.resolve(json(200, { comments: [comment(1)] }));
    await settle();
    expect(ids(w.state)).toEqual([1, 2]);
    expect(w.state._commentsLoading).toBe(false);
  });
});

describe('_BlogDetailScreenState reply and the TV dialog', () => {
  const target = new LirvaComment({ id: 1, author: 'sakura_fan' });

  it('signed out, a reply only says so', async () => {
    const w = await shown({ signedIn: false });
    w.state._replyToComment(target);
    expect(w.state._replyTo).toBeNull();
    expect(w.snacks()).toEqual([BLOG_SIGN_IN_TO_REPLY]);
    // No frame was requested, so the page does not scroll to a composer the user cannot use yet.
    expect(w.frames).toHaveLength(0);
  });

  it.each([
    [false, 'smooth'],
    [true, 'auto'],
  ] as const)('a reply brings the composer into view after the frame (reduced motion %s: %s), then focuses the input', async (reduced, behavior) => {
    const w = await shown();
    w.setReduced(reduced);
    w.state._replyToComment(target);
    expect(w.state._replyTo).toBe(target);
    // The scroll has to wait for the frame, and the callbacks run by hand on the next line stand
    // for it.
    expect(w.scrollIntoView).not.toHaveBeenCalled();
    w.frames.forEach((run) => run());
    expect(w.scrollIntoView).toHaveBeenCalledWith({ block: 'end', behavior });
    expect(w.focus).toHaveBeenCalledTimes(1);
  });

  it('a reply whose frame comes after the page closed moves nothing', async () => {
    const w = await shown();
    w.state._replyToComment(target);
    // Closes the page between the request for a frame and the frame itself, as can happen in a
    // browser.
    w.state.detach();
    w.frames.forEach((run) => run());
    expect(w.scrollIntoView).not.toHaveBeenCalled();
    expect(w.focus).not.toHaveBeenCalled();
  });

  it.each([
    ['"Отправить" sends the dialog\'s text', 'Из диалога', 1, ''],
    ['"Отмена" sends nothing and keeps the input', undefined, 0, 'черновик'],
    ['an empty text sends nothing', '', 0, 'черновик'],
  ] as const)('%s', async (_name, answer, sent, left) => {
    const w = await shown();
    w.state._commentController.value = 'черновик';
    // Stands in for the dialog and resolves at once with the row's answer: a text, undefined for a
    // cancel, or an empty string.
    const show = vi.fn(async () => answer);
    await w.state._openTvCommentDialog(show);
    expect(show).toHaveBeenCalledWith('черновик');
    expect(w.posts()).toHaveLength(sent);
    // There is no parent_id in the body, because no reply target was set.
    if (sent) expect(FakeHttpClient.body(w.posts()[0])).toEqual({ text: 'Из диалога' });
    // Only a successful send clears the input; after a cancel or an empty text the draft is still
    // there for the next opening.
    expect(w.state._commentController.value).toBe(left);
  });
});
