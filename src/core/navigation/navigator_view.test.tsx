import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AppNavigator } from './navigator';
import { NavigatorView } from './navigator_view';

/** Lets the focus go as the surface mounts, as a page below that turned inert does in a browser. */
function DropsFocus() {
  useLayoutEffect(() => (document.activeElement as HTMLElement | null)?.blur(), []);
  return <p>Окно</p>;
}

describe('NavigatorView dialogs and sheets', () => {
  it.each(['dialog', 'sheet'] as const)('a %s gives the focus back to its opener even after the page below let it go', async (kind) => {
    const navigator = new AppNavigator();
    navigator.push(() => <button type="button">Открыть</button>, { name: 'page' });
    render(<NavigatorView navigator={navigator} />);
    const opener = screen.getByRole('button', { name: 'Открыть' });
    opener.focus();
    act(() => void navigator.push(() => <DropsFocus />, { kind }));
    expect(await screen.findByText('Окно')).toBeTruthy();
    act(() => void navigator.pop());
    expect(document.activeElement).toBe(opener);
  });
});
