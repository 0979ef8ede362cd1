// One of the account's title lists as it stood when opened; later changes are not followed.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { isJsonMap, textForm } from '../../core/api/json_read';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useNavigator } from '../../core/navigation/navigator_view';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { lirvaPageBar } from '../../core/widgets/lirva_page_bar';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/spatial_navigation';
import { contentDetailRoute } from '../content_detail/content_detail_route';
import { ProfilePoster } from './profile_poster';
import { wholeNumberFromText } from './profile_viewing_shelf_rules';

/**
 * What one row needs, reduced to plain values before anything is drawn. A null `contentId` keeps
 * the row visible but disabled, and an empty `subtitle` leaves out its line.
 */
export interface LibraryRow {
  readonly contentId: number | null;
  readonly episodeId: number | null;
  readonly poster: string;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * Takes any value: an item that is not a JSON map is read as an empty one and still yields a row,
 * so the page has as many rows as the list had items, in the same order.
 */
export function libraryRow(item: unknown): LibraryRow {
  const json = isJsonMap(item) ? (item as Record<string, unknown>) : {};
  // `content_id` wins, and `id` is used only when it is absent or null: an item with id 5 and
  // content_id 12 passes 12 on, while one with just id 5 passes 5.
  const id = json.content_id === undefined || json.content_id === null ? json.id : json.content_id;
  const title = textForm(json.title);
  // Tested against undefined and null rather than for truthiness, so an episode number of 0 still
  // gets its subtitle.
  const hasEpisode = json.episode_number !== undefined && json.episode_number !== null;
  // A title whose text form is empty gives way to `content_title`.
  return {
    contentId: wholeNumberFromText(id),
    episodeId: wholeNumberFromText(json.episode_id),
    poster: textForm(json.poster),
    title: title !== '' ? title : textForm(json.content_title),
    subtitle: hasEpisode ? `Серия ${textForm(json.episode_number)}` : '',
  };
}

/**
 * Draws the rows it is given and keeps no state. The index can serve as the key because the array
 * is fixed for the life of the page.
 */
function _LibraryPage({ title, rows }: { title: string; rows: readonly LibraryRow[] }) {
  const navigator = useNavigator();
  const quillon = useQuillon();
  return (
    <Box data-testid="profile-library-page" sx={{ height: '100%', overflowY: 'auto' }}>
      {lirvaPageBar(title)}
      {rows.length === 0 ? (
        <Typography sx={{ textAlign: 'center', marginTop: '72px' }}>Пока пусто</Typography>
      ) : (
        <Box sx={{ padding: '18px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {rows.map((row, i) => {
            // The null check on this constant also holds inside the click handler, so the detail
            // route receives a number. The episode id goes along as it is and may be null.
            const id = row.contentId;
            return (
              <ButtonBase
                key={i}
                disabled={id === null}
                onClick={id === null ? undefined : () => void contentDetailRoute(navigator, { contentId: id, title: '', initialEpisodeId: row.episodeId })}
                {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
                sx={{ display: 'flex', gap: '16px', justifyContent: 'flex-start', textAlign: 'start', borderRadius: '12px' }}
              >
                <ProfilePoster poster={row.poster} width={48} height={68} radius={8} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="titleMedium">{row.title}</Typography>
                  {row.subtitle !== '' && <Typography variant="bodySmall">{row.subtitle}</Typography>}
                </Box>
                <LirvaGlyph name="chevron_right" color={quillon.muted} size={24} />
              </ButtonBase>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * The items become rows once, before the push, and the page builder closes over the finished
 * array. Converting inside the builder instead would read `items` again whenever the page is
 * built.
 */
export function openProfileLibraryPage(navigator: AppNavigator, title: string, items: readonly unknown[]): Promise<unknown> {
  const rows = items.map(libraryRow);
  return navigator.push(() => <_LibraryPage title={title} rows={rows} />, { name: 'profile-library-page' });
}
