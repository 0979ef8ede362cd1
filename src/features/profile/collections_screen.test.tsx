/*
 * Checks what a collection card draws for a decoded record and how the "Новая коллекция" dialog
 * treats its fields. Card records pass through `decodeCollections` first, so the tests cover the
 * raw answer's path to the screen and not just the drawing. The dialog is tested twice: alone with
 * a mocked `close`, to see the exact value handed back, and pushed through a navigator, to see
 * that it stays open or resolves its promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { renderNavigator, renderThemed } from '../../core/widgets/testing/widget_harness';
import { decodeCollections } from './collection_records';
import { NewCollectionDialog, showNewCollectionDialog } from './collections_dialogs';
import { _CollectionCard } from './collections_screen';

/**
 * A component and not a helper function, because `useQuillon` is a hook and needs a render under
 * the theme.
 */
function Card({ json }: { json: Record<string, unknown> }) {
  const [collection] = decodeCollections({ results: [json as never] });
  return <_CollectionCard collection={collection} theme={useQuillon()} onDelete={() => {}} onRemoveItem={() => {}} />;
}

describe('the collection card', () => {
  // The empty case matters most: a record without "is_public" must look private, since decoding
  // accepts only the boolean true.
  it.each<[Record<string, boolean>, string]>([
    [{ is_public: true }, 'language'],
    [{ is_public: false }, 'lock'],
    [{}, 'lock'],
  ])('%j shows the %s icon', (flag, glyph) => {
    renderThemed(<Card json={{ id: 1, title: 'Любимое', items: [], ...flag }} />);
    expect(screen.getByTestId(`lirva-glyph-${glyph}`)).toBeTruthy();
    // Exactly one of the two icons may be present; finding the expected one alone would not rule
    // out both being drawn.
    expect(screen.queryAllByTestId(/lirva-glyph-(language|lock)/)).toHaveLength(1);
  });

  it('an empty collection says "Пока пусто" and draws no strip; a blank description is not drawn', () => {
    renderThemed(<Card json={{ id: 1, title: 'Любимое', description: '', items: [] }} />);
    expect(screen.getByText('Пока пусто')).toBeTruthy();
    expect(screen.queryByTestId('collection-strip')).toBeNull();
    // The single paragraph is "Пока пусто". The title is an `h2`, so a description drawn by
    // mistake would show up as a second `p`.
    expect(screen.getByTestId('collection-card').querySelectorAll('p')).toHaveLength(1);
  });

  it('with titles: a strip of 94-wide tiles, each with its remove button; an empty poster asks for nothing', () => {
    const onRemoveItem = vi.fn();
    const [collection] = decodeCollections({ results: [{ id: 1, title: 'Любимое', description: 'Каждый год', items: [{ item_id: 5, id: 9, title: 'Клинок', poster: '' }] }] });
    function WithItems() {
      return <_CollectionCard collection={collection} theme={useQuillon()} onDelete={() => {}} onRemoveItem={onRemoveItem} />;
    }
    // A tile calls `useNavigator`, so this card needs the navigator harness; the cards without
    // titles above get by with the theme alone.
    renderNavigator({ root: () => <WithItems /> });
    expect(screen.getByText('Каждый год')).toBeTruthy();
    const tile = screen.getByTestId('collection-item');
    expect(getComputedStyle(tile).width).toBe('94px');
    expect(within(tile).getByTestId('lirva-glyph-movie')).toBeTruthy();
    // Without a poster the tile falls back to the movie glyph and creates no `img`, so no request
    // can start.
    expect(tile.querySelector('img')).toBeNull();
    fireEvent.click(within(tile).getByRole('button', { name: 'Убрать из коллекции' }));
    // The callback receives the item record itself, from which the page later takes the item's id.
    expect(onRemoveItem).toHaveBeenCalledWith(collection.items[0]);
  });
});

describe('the dialog "Новая коллекция"', () => {
  it('"Создать" does nothing while the title is blank, then closes with the trimmed texts; "Публичная" starts on', () => {
    const close = vi.fn();
    renderThemed(<NewCollectionDialog close={close} />);
    const title = screen.getByLabelText('Название');
    expect(title.getAttribute('maxlength')).toBe('200');
    expect(screen.getByLabelText('Описание').getAttribute('maxlength')).toBe('500');
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
    // Three spaces trim to nothing, so "Создать" must not call `close`.
    fireEvent.change(title, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Создать' }));
    expect(close).not.toHaveBeenCalled();
    fireEvent.change(title, { target: { value: ' Аниме ' } });
    // The counter works on the raw text: five letters and two spaces make 7, although the result
    // below carries the trimmed five.
    expect(screen.getByText('7/200')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Описание'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('switch'));
    fireEvent.click(screen.getByRole('button', { name: 'Создать' }));
    expect(close).toHaveBeenCalledWith({ title: 'Аниме', description: '', is_public: false });
  });

  // Runs through the real route, so the promise given to the caller is tested along with the
  // buttons.
  it('a blank title keeps the dialog open; "Отмена" closes it without a result', async () => {
    const { open } = renderNavigator();
    const result = open((navigator) => showNewCollectionDialog(navigator));
    const dialog = await screen.findByTestId('collection-new-dialog');
    fireEvent.change(within(dialog).getByLabelText('Название'), { target: { value: ' ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Создать' }));
    expect(screen.queryByTestId('collection-new-dialog')).not.toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    // Resolves only because "Отмена" closed the route; the earlier "Создать" with a blank title
    // left the promise pending.
    expect(await result).toBeUndefined();
  });
});
