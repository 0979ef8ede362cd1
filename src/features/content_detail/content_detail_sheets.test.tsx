/*
 * Opens each sheet and dialog of contentDetailSheets on a rendered navigator and checks the value
 * its promise settles with. Every case first keeps the promise without awaiting it, waits for the
 * route's text to appear, then taps something or goes back, and only then awaits the result.
 * Awaiting earlier would hang, because the promise stays pending until the route closes.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderNavigator } from '../../core/widgets/testing/widget_harness';
import type { CollectionChoice } from './content_detail_actions';
import { contentDetailSheets } from './content_detail_sheets';

/**
 * One public and one private entry, so both icon choices of the collection sheet are rendered.
 */
const COLLECTIONS: CollectionChoice[] = [
  { id: 4, title: 'Любимое', subtitle: '3 видео', isPublic: true },
  { id: 9, title: 'На потом', subtitle: '0 видео', isPublic: false },
];

describe('contentDetailSheets', () => {
  it.each([
    ['Поделиться', 'share'],
    ['Добавить в коллекцию', 'collection'],
  ])('the content actions sheet gives back "%s" as %s', async (row, choice) => {
    const { open } = renderNavigator();
    const result = open((nav) => contentDetailSheets(nav).contentActionsSheet());
    fireEvent.click(await screen.findByText(row));
    await expect(result).resolves.toBe(choice);
  });

  it('the collection sheet gives back the tapped collection, and null when dismissed', async () => {
    const { open, navigator } = renderNavigator();
    const chosen = open((nav) => contentDetailSheets(nav).collectionSheet(COLLECTIONS));
    expect(await screen.findByText('Выберите коллекцию')).toBeTruthy();
    expect(screen.getByText('0 видео')).toBeTruthy();
    fireEvent.click(screen.getByText('На потом'));
    // toBe compares by identity: the sheet must give back the very object it was passed, not an
    // equal copy.
    await expect(chosen).resolves.toBe(COLLECTIONS[1]);

    // The first sheet must be gone by now, since findByText rejects when two elements carry the
    // heading.
    const dismissed = open((nav) => contentDetailSheets(nav).collectionSheet(COLLECTIONS));
    await screen.findByText('Выберите коллекцию');
    act(() => {
      navigator.handleBack();
    });
    await expect(dismissed).resolves.toBeNull();
  });

  // Cancelling gives false rather than null, unlike a dismissed sheet.
  it.each([
    ['Открыть бота', true],
    ['Отмена', false],
  ])('the Telegram dialog answers %s with %s', async (button, value) => {
    const { open } = renderNavigator();
    const result = open((nav) => contentDetailSheets(nav).telegramDialog());
    expect(await screen.findByText('Привяжите Telegram')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(value);
  });

  it('the phone actions sheet shows the rows it is given and gives back the action', async () => {
    const { open } = renderNavigator();
    const result = open((nav) =>
      contentDetailSheets(nav).mobileActionsSheet([
        { action: 'notifications', label: 'Отключить уведомления', icon: 'bell_outline' },
        { action: 'more', label: 'Поделиться и другие действия', icon: 'share' },
      ]),
    );
    await screen.findByText('Отключить уведомления');
    // queryByText returns null where getByText would throw, so it can prove that a row not passed
    // in is absent.
    expect(screen.queryByText('С первой серии')).toBeNull();
    fireEvent.click(screen.getByText('Поделиться и другие действия'));
    await expect(result).resolves.toBe('more');
  });
});
