/*
 * Checks when the page bar offers its back button: on a page pushed over the root, where pressing
 * it removes that page, but not on the root page itself. The bar is drawn inside a navigator from
 * the harness, because it decides from the current route and the stack.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { lirvaPageBar } from './lirva_page_bar';
import { renderNavigator } from './testing/widget_harness';

describe('lirvaPageBar', () => {
  it('on a pushed page offers back, which pops that page', () => {
    const { navigator } = renderNavigator();
    act(() => {
      void navigator.push(() => lirvaPageBar('Расписание', { actions: [<button key="s">Поиск</button>] }), { name: 'page' });
    });
    expect(screen.getByRole('heading', { name: 'Расписание' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Поиск' })).toBeTruthy();
    const back = screen.getByRole('button', { name: 'Назад' });
    // The app speaks Russian: the hover hint too.
    expect(back.getAttribute('title')).toBe('Назад');
    act(() => fireEvent.click(back));
    // The stack held root and page before the click, so root alone means exactly one route was
    // popped.
    expect(navigator.routes.map((r) => r.name)).toEqual(['root']);
  });

  it('on the root page has no back button', () => {
    renderNavigator({ root: () => lirvaPageBar('Главная') });
    expect(screen.getByRole('heading', { name: 'Главная' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });
});
