/*
 * Renders NavigatorView in a DOM to check what the navigator alone cannot show: that focus returns
 * to the opener, and how Escape and outside taps reach a route's rules. Surfaces load lazily, so
 * each test waits for the dialog's or sheet's text before acting on it.
 */
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppNavigator, type RouteOptions } from './navigator';
import { NavigatorView } from './navigator_view';

/** Lets the focus go as the surface mounts, as a page below that turned inert does in a browser. */
function DropsFocus() {
  // A layout effect runs during the commit that mounts the surface, after the push has already
  // recorded the opener, so the blur cannot erase that record.
  useLayoutEffect(() => (document.activeElement as HTMLElement | null)?.blur(), []);
  return <p>Окно</p>;
}

describe('NavigatorView dialogs and sheets', () => {
  it.each(['dialog', 'sheet'] as const)('a %s gives the focus back to its opener even after the page below let it go', async (kind) => {
    const navigator = new AppNavigator();
    navigator.push(() => <button type="button">Открыть</button>, { name: 'page' });
    // Rendering registers the focus observer in an effect, so it must come before the push whose
    // opener is to be remembered.
    render(<NavigatorView navigator={navigator} />);
    const opener = screen.getByRole('button', { name: 'Открыть' });
    opener.focus();
    act(() => void navigator.push(() => <DropsFocus />, { kind }));
    expect(await screen.findByText('Окно')).toBeTruthy();
    act(() => void navigator.pop());
    expect(document.activeElement).toBe(opener);
  });
});

describe('NavigatorView: how a dialog closes', () => {
  /** Opens a dialog with `options`, then asks it to close by Escape or by a tap outside. */
  async function closes(options: RouteOptions, how: 'escape' | 'outside'): Promise<{ open: boolean; backs: number }> {
    const navigator = new AppNavigator();
    navigator.push(() => <p>Страница</p>, { name: 'page' });
    let backs = 0;
    // Stays undefined when the case has no onBack, so handleBack moves on to canPop; otherwise it
    // counts each call and passes the route's answer through.
    const onBack = options.onBack && (() => (backs++, options.onBack!()));
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(() => <p>Окно</p>, { ...options, onBack, kind: 'dialog' }));
    await screen.findByText('Окно');
    if (how === 'escape') {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    } else {
      const container = document.querySelector('.MuiDialog-container')!;
      // The dialog accepts an outside click only if the press also began on the container, so
      // mouseDown has to precede the click.
      fireEvent.mouseDown(container);
      fireEvent.click(container);
    }
    // Page plus dialog makes two routes, so a length of 2 means the dialog stayed and 1 means it
    // was popped.
    return { open: navigator.routes.length === 2, backs };
  }

  it.each([
    ['a plain dialog goes on Escape', {}, 'escape', { open: false, backs: 0 }],
    ['a plain dialog goes on a tap outside', {}, 'outside', { open: false, backs: 0 }],
    ['a dialog that keeps taps outside still goes on Escape, which is a Back', { barrierDismissible: false }, 'escape', { open: false, backs: 0 }],
    ['a dialog that keeps taps outside stays on one', { barrierDismissible: false }, 'outside', { open: true, backs: 0 }],
    ['a dialog that refuses to go stays on Escape', { canPop: () => false }, 'escape', { open: true, backs: 0 }],
    ['a dialog that handles Back itself hears Escape and stays', { onBack: () => true }, 'escape', { open: true, backs: 1 }],
  ] as const)('%s', async (_name, options, how, expected) => {
    // The backs count tells a refusal by canPop, which leaves it at 0, from a dialog whose onBack
    // consumed the Escape, which makes it 1.
    expect(await closes(options, how)).toEqual(expected);
  });
});
