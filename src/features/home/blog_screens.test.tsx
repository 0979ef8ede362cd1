/*
 * Mounts the blog list, the post page and the comment dialog, and checks what reaches the DOM. For
 * the two pages, homeWorld takes a handler that plays the server: a test picks the status and body
 * there, mounts a screen with world.api, and lets settleViews finish the pending work before it
 * queries. A click that starts a request needs another settleViews before its result can be read.
 * The dialog is rendered by itself through renderThemed with a spy as close, so its results are
 * checked right after the event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { HttpRequest } from '../../core/platform/http_client';
import { json } from '../../core/platform/testing/fake_http';
import { renderThemed } from '../../core/widgets/testing/widget_harness';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { BlogCommentDialog, BlogDetailScreen } from './blog_detail_screen';
import { BlogScreen } from './blog_screen';
import { homeWorld, settleViews } from './testing/home_world';

// The TV test replaces the isTv getter on the shared TvDetector. Left in place, it would make the
// dialog tests after it run as if on a TV.
afterEach(() => vi.restoreAllMocks());

/**
 * extra is spread last, so a test can blank a field, as post(1, { excerpt: '' }) does. At 10:00
 * UTC it is 1 May in time zones from UTC-10 to UTC+13.
 */
const post = (n: number, extra: Record<string, unknown> = {}) => ({
  slug: `p${n}`,
  title: `Пост ${n}`,
  excerpt: `О посте ${n}`,
  preview_image: `/media/p${n}.svg`,
  created_at: '2024-05-01T10:00:00Z',
  ...extra,
});

describe('BlogScreen', () => {
  it('draws a card per post with its preview or the article block, its excerpt and its date', async () => {
    const world = homeWorld({
      // Post 1 has no picture or excerpt and post 2 has no date, so each gap is checked on its own
      // card. Five posts are also where blogListEntries adds an ad entry, yet the card count must
      // stay 5.
      handler: () => json(200, { results: [post(1, { preview_image: null, excerpt: '' }), post(2, { created_at: '' }), ...[3, 4, 5].map((n) => post(n))] }),
    });
    world.mount(() => <BlogScreen api={world.api} />);
    await settleViews();
    expect(screen.getByRole('heading', { name: 'Блог' })).toBeTruthy();
    const cards = screen.getAllByTestId('blog-card');
    expect(cards).toHaveLength(5);
    expect(within(cards[0]).getByTestId('blog-card-placeholder')).toBeTruthy();
    expect(within(cards[0]).queryByText('О посте 1')).toBeNull();
    expect(within(cards[0]).getByTestId('blog-card-date').textContent).toBe('1 май 2024');
    expect(within(cards[1]).queryByTestId('blog-card-date')).toBeNull();
    expect(within(cards[1]).getByText('О посте 2')).toBeTruthy();
    // The post carries only a path, and the src must come out absolute. decodeBlogPage is given
    // the API base URL along with the answer.
    expect(cards[1].querySelector('img')?.getAttribute('src')).toBe('https://api.test.lirva/media/p2.svg');
    // Fewer than 15: no bottom spinner.
    expect(screen.queryByTestId('blog-more')).toBeNull();

    act(() => fireEvent.click(cards[3]));
    expect(world.navigator.top?.name).toBe('blog-post');
  });

  it('a failed first page shows the offline notice, and "Повторить" loads it', async () => {
    // The handler reads this flag at each request, so flipping it changes the next answer without
    // mounting again.
    let failing = true;
    const world = homeWorld({ handler: () => (failing ? json(500, {}) : json(200, { results: [post(1)] })) });
    world.mount(() => <BlogScreen api={world.api} />);
    await settleViews();
    expect(screen.getByTestId('list-load-failed')).toBeTruthy();
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await settleViews();
    expect(screen.getAllByTestId('blog-card')).toHaveLength(1);
  });

  it('a failed next page ends the list with "Повторить" under the posts shown', async () => {
    const world = homeWorld({
      // Page 1 must hold a full 15 posts: 15 >= BLOG_PAGE_SIZE keeps _hasMore true, while 14 would
      // end the paging and page 2 would not be requested.
      handler: (r: HttpRequest) =>
        new URL(r.url).searchParams.get('page') === '1' ? json(200, { results: Array.from({ length: 15 }, (_, i) => post(i + 1)) }) : json(502, {}),
    });
    world.mount(() => <BlogScreen api={world.api} />);
    await settleViews();
    // The test page has no layout: the list counts as scrolled to its end, so page 2 is asked at once.
    await settleViews();
    expect(screen.getAllByTestId('blog-card')).toHaveLength(15);
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    // A failed page leaves _posts as it was, so the notice for an empty list must not replace the
    // 15 cards.
    expect(screen.queryByTestId('list-load-failed')).toBeNull();
  });
});

describe('BlogDetailScreen', () => {
  // The post page reads from two endpoints. The path's ending tells them apart: '/comments/' gets
  // the comment list, any other path gets the post.
  function detailWorld(postJson: Record<string, unknown>, comments: unknown[] = []) {
    const world = homeWorld({
      handler: (r: HttpRequest) => (new URL(r.url).pathname.endsWith('/comments/') ? json(200, { comments }) : json(200, postJson)),
    });
    // Set before the mount, so the first render already sees a signed-in account.
    world.account.isLoggedIn = true;
    world.mount(() => <BlogDetailScreen slug="p1" title="Из списка" api={world.api} />);
    return world;
  }

  it.each([
    ['with a preview image the header is 260 high', { preview_image: '/media/p1.svg' }, '260px'],
    ['without one it is 80 high', {}, '80px'],
  ])('%s', async (_name, extra, height) => {
    detailWorld({ title: 'Пост', ...extra });
    await settleViews();
    expect(getComputedStyle(screen.getByTestId('blog-post-header')).height).toBe(height);
  });

  it('shows the title, author and date, the body, and "Пока нет комментариев" with a count of 0', async () => {
    detailWorld({ content: '<p>Раз</p><p>Два</p>', author: { username: 'редакция' }, created_at: '2024-05-01T10:00:00Z' });
    await settleViews();
    // This post's JSON has no title, so the heading can only come from the title prop.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Из списка');
    // textContent joins neighbouring elements without a separator, hence the author running
    // straight into the date.
    expect(screen.getByTestId('blog-post-meta').textContent).toBe('редакция1 май 2024');
    expect(screen.getByTestId('blog-post-body').textContent).toBe('Раз\n\nДва');
    expect(screen.getByText('Пока нет комментариев')).toBeTruthy();
    expect(screen.getByTestId('blog-comment-count').textContent).toBe('0');
    expect(screen.getByLabelText('Написать комментарий...')).toBeTruthy();
  });

  it('on a TV the composer is a button that names the comment being answered', async () => {
    // The getter has to be replaced before detailWorld mounts the page, since components such as
    // BlogBackButton read isTv while rendering.
    vi.spyOn(TvDetector, 'isTv', 'get').mockReturnValue(true);
    const world = detailWorld({ title: 'Пост' }, [{ id: 5, author: 'sakura_fan', text: 'Жду!' }]);
    await settleViews();
    expect(screen.queryByLabelText('Написать комментарий...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Написать комментарий' })).toBeTruthy();
    // Blog comments have no reactions.
    expect(screen.queryByLabelText(/Нравится/)).toBeNull();
    // Answering only renames the composer button after the comment's author. The dialog opens with
    // the second click, on that button.
    fireEvent.click(within(screen.getByTestId('comment-5')).getByRole('button', { name: 'Ответить' }));
    await settleViews();
    const button = screen.getByRole('button', { name: 'Ответ: sakura_fan' });
    fireEvent.click(button);
    await settleViews();
    expect(world.navigator.top?.name).toBe('blog-comment-dialog');
  });
});

describe('BlogCommentDialog', () => {
  function open(initialText: string) {
    const close = vi.fn();
    renderThemed(<BlogCommentDialog initialText={initialText} close={close} />);
    return { close, field: screen.getByLabelText('Комментарий') as HTMLTextAreaElement };
  }

  // Both rows type the same padded text: cancelling drops it and passes undefined, sending passes
  // it trimmed.
  it.each([
    ['Отмена', undefined],
    ['Отправить', 'Привет'],
  ])('"%s" closes with %o', (button, expected) => {
    const { close, field } = open('');
    fireEvent.change(field, { target: { value: '  Привет \n' } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(close).toHaveBeenCalledWith(expected);
  });

  it('starts with the input\'s text; the keyboard\'s done sends it trimmed, Shift+Enter does not', () => {
    const { close, field } = open(' черновик ');
    expect(field.value).toBe(' черновик ');
    // Shift+Enter goes first because the check that close was not called needs an untouched spy.
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(close).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(close).toHaveBeenCalledWith('черновик');
  });
});
