/*
 * Pushes routes that fail through a real navigator and checks the error page drawn in their place.
 * Two kinds of failure are covered: a lazy page whose download rejects, and a view that throws
 * while it draws. In both, the first attempt fails and a later one succeeds, started by the retry
 * button or by opening the route again. The console spies set before each test keep the expected
 * error reports quiet and let one test read the warning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import type { AppNavigator } from '../navigation/navigator';
import { lazyNamed } from '../foundation/lazy_named';
import { renderNavigator } from './testing/widget_harness';

function Title() {
  return <h1>Страница тайтла</h1>;
}

// React shows a settled lazy load after its own pause; a busy machine adds to it.
const _slow = { timeout: 5_000 };

/** Pushes a route that draws `Page` behind a spinner while its code loads. */
function pushLazy(navigator: AppNavigator, Page: ComponentType): void {
  act(() => {
    // The braces keep push's promise from act, which would otherwise turn asynchronous and wait on
    // it; that promise settles when the route closes, not when it is drawn.
    void navigator.push(
      () => (
        <Suspense fallback={<p>Загрузка</p>}>
          <Page />
        </Suspense>
      ),
      { name: 'detail' },
    );
  });
}

let warn: ReturnType<typeof vi.spyOn>;
let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // React reports a caught error on the console as well.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  consoleError.mockRestore();
});

describe('a route that fails', () => {
  it('whose code download rejects shows "Ошибка загрузки" over the shell, and "Повторить" downloads it again', async () => {
    const load = vi.fn<() => Promise<typeof Title>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(Title);
    // Wraps the component as a module with an export named Page, the name lazyNamed is given. load
    // is called inside the loader, so its call count is the number of downloads.
    const Page = lazyNamed(() => load().then((Page) => ({ Page })), 'Page');
    const { navigator } = renderNavigator({ root: () => <div>Оболочка</div> });
    pushLazy(navigator, Page);
    expect(await screen.findByText('Ошибка загрузки', {}, _slow)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    // The shell under it stays on the stack and in the document.
    expect(navigator.routes.map((r) => r.name)).toEqual(['root', 'detail']);
    expect(screen.getByText('Оболочка')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Страница тайтла' }, _slow)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Ошибка загрузки')).toBeNull();
  });

  it('a title opened again after a failed download tries the download again', async () => {
    const load = vi.fn<() => Promise<typeof Title>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Title);
    const Page = lazyNamed(() => load().then((Page) => ({ Page })), 'Page');
    const { navigator } = renderNavigator();
    pushLazy(navigator, Page);
    expect(await screen.findByText('Ошибка загрузки', {}, _slow)).toBeTruthy();
    act(() => void navigator.pop());
    // The same Page is pushed again, so the second call to load shows that the first rejection was
    // not kept.
    pushLazy(navigator, Page);
    expect(await screen.findByRole('heading', { name: 'Страница тайтла' }, _slow)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('whose view throws while drawing shows the error page with a back arrow that leaves it', async () => {
    // Read when Fragile renders, so flipping it changes nothing on screen until a retry or a push
    // draws again.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('boom');
      return <p>Нарисовано</p>;
    }
    const { navigator } = renderNavigator({ root: () => <div>Оболочка</div> });
    let closed = false;
    act(() => {
      void navigator.push(() => <Fragile />, { name: 'fragile' }).then(() => (closed = true));
    });
    expect(screen.getByText('Ошибка загрузки')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[Route] failed to draw: boom', expect.any(String));

    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByText('Нарисовано')).toBeTruthy();

    broken = true;
    act(() => {
      void navigator.push(() => <Fragile />, { name: 'fragile again' });
    });
    fireEvent.click(screen.getAllByRole('button', { name: 'Назад' }).at(-1)!);
    // Lets pending promise callbacks run, so closed would be true by now if the first route had
    // been popped too.
    await act(async () => {});
    expect(navigator.routes.map((r) => r.name)).toEqual(['root', 'fragile']);
    expect(closed).toBe(false);
  });
});
