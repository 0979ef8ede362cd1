/*
 * Draws views made by lazyNamed under a Suspense boundary and counts calls of the loader to see
 * when a module is fetched. The views are drawn outside any route, so the load attempt is 0
 * throughout.
 */
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { lazyNamed } from './lazy_named';

function Greeting({ name }: { name: string }) {
  return <p>Привет, {name}</p>;
}

const draw = (View: (props: { name: string }) => React.ReactNode) =>
  render(
    <Suspense fallback={<p>загрузка</p>}>
      <View name="Лирва" />
    </Suspense>,
  );

describe('lazyNamed', () => {
  it('fetches its module on first draw, shows the fallback meanwhile, and loads it once', async () => {
    const load = vi.fn(async () => ({ Greeting }));
    const View = lazyNamed(load, 'Greeting');
    expect(load).not.toHaveBeenCalled();
    draw(View);
    expect(screen.getByText('загрузка')).toBeTruthy();
    // Waits on the very promise the loader returned, inside act, so the suspended view is redrawn
    // before the next check.
    await act(() => load.mock.results[0].value);
    expect(screen.getByText('Привет, Лирва')).toBeTruthy();
    // The first copy is still mounted; this second one finds the module loaded and never suspends.
    draw(View);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after preload it draws at once, without the fallback', async () => {
    const View = lazyNamed(async () => ({ Greeting }), 'Greeting');
    await View.preload();
    draw(View);
    expect(screen.getByText('Привет, Лирва')).toBeTruthy();
    expect(screen.queryByText('загрузка')).toBeNull();
  });

  it('a failed fetch is tried again on the next use', async () => {
    const load = vi.fn<() => Promise<{ Greeting: typeof Greeting }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ Greeting });
    const View = lazyNamed(load, 'Greeting');
    await expect(View.preload()).rejects.toThrow('offline');
    // The rejection cleared the pending promise, so this preload calls the loader again: two calls
    // in total.
    await act(() => View.preload());
    draw(View);
    expect(screen.getByText('Привет, Лирва')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
