// The page of the user's ratings or comments.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AuthService } from '../../core/api/auth_service';
import { ContentService } from '../../core/api/content_service';
import { scalarText } from '../../core/api/json_read';
import { useProvider } from '../../core/foundation/provider_scope';
import { useListenable } from '../../core/foundation/use_listenable';
import { useStateObject } from '../../core/foundation/use_state_object';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useNavigator } from '../../core/navigation/navigator_view';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaNotice, LirvaNoticeTone } from '../../core/widgets/lirva_notice';
import { lirvaPageBar } from '../../core/widgets/lirva_page_bar';
import { showLirvaRating } from '../../core/widgets/lirva_rating';
import { SnackBarMessenger } from '../../core/widgets/snack_bar';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/spatial_navigation';
import { contentDetailRoute } from '../content_detail/content_detail_route';
import { RefreshIndicator } from '../home/refresh_indicator';
import { ProfileActivityService, profileDate } from './profile_activity_service';
import { ProfileActivityState, recordId } from './profile_activity_state';
import { ProfilePoster } from './profile_poster';
import { statText } from './profile_dashboard_state';

/**
 * Spread onto the page's buttons so that each carries the attribute that TV spatial navigation
 * exports. A control added here without this spread would lack that mark.
 */
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

/**
 * Draws one rating or comment straight from the raw record. `_rate` writes `user_rating` and
 * `rating` into that same record and then notifies, so the card must be drawn again even though
 * its `entry` prop keeps its identity. Memoizing it on `entry` would leave the old score on
 * screen.
 */
function _Card({ entry, state }: { entry: JsonObject; state: ProfileActivityState }) {
  const navigator = useNavigator();
  const quillon = useQuillon();
  const scheme = useTheme().colorScheme;
  const ratings = state.kind === 'ratings';
  // Null when `content_id` is missing, negative, fractional or text such as "12". The card's tap
  // area is then disabled, and a press on the rating button ends at the same check inside `_rate`.
  const id = recordId(entry.content_id);
  // Null for a record that names no episode, in which case the detail page is opened for the title
  // with no starting episode. A comment that has an episode id passes it along as the starting
  // one.
  const episodeId = recordId(entry.episode_id);
  // The last change wins over the creation time, and only a missing or null `updated_at` falls
  // back. With `updated_at` null and `created_at` "2024-03-05T22:30:00Z" the card shows 06.03.2024
  // in a zone three hours ahead of UTC. If the chosen value is no ISO date, `profileDate` gives an
  // empty line.
  const date = entry.updated_at === undefined || entry.updated_at === null ? entry.created_at : entry.updated_at;
  // The tap area is an absolutely placed sibling beneath the content, not its parent, because a
  // button may not be nested inside another button. The layers above it switch pointer events off
  // so that a tap falls through to it, and the rating button switches them on again for itself.
  // That button also tests `_ratingContentId` for null first, since otherwise a record with a null
  // id would match the idle state and look busy.
  return (
    <Box data-testid="profile-activity-card" sx={{ position: 'relative', backgroundColor: quillon.card, borderRadius: '20px', padding: '16px', marginBottom: '14px' }}>
      <ButtonBase
        aria-label={scalarText(entry.title)}
        disabled={id === null}
        onClick={id === null ? undefined : () => void contentDetailRoute(navigator, { contentId: id, title: '', initialEpisodeId: episodeId })}
        {..._tvReach}
        sx={{ position: 'absolute', inset: 0, borderRadius: '20px' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', position: 'relative', pointerEvents: 'none' }}>
        <ProfilePoster poster={scalarText(entry.poster)} width={48} height={68} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="div" sx={{ fontSize: 15 }}>
            {scalarText(entry.title)}
          </Typography>
          <Typography variant="bodySmall" component="div" sx={{ marginTop: '6px' }}>
            {ratings ? `Рейтинг сериала: ${statText(entry.rating)}` : `Серия ${scalarText(entry.episode_number)}`}
          </Typography>
        </Box>
        {ratings && (
          <Button
            sx={{ pointerEvents: 'auto' }}
            disabled={state._ratingContentId !== null && state._ratingContentId === id}
            onClick={() => void state._rate(entry)}
            {..._tvReach}
          >
            {`${scalarText(entry.user_rating)}/10`}
          </Button>
        )}
      </Box>
      {!ratings && (
        <Box sx={{ position: 'relative', pointerEvents: 'none' }}>
          <Typography variant="bodyMedium" component="p" sx={{ marginTop: '14px', marginBottom: 0, color: scheme.onSurface, lineHeight: 1.5 }}>
            {scalarText(entry.text)}
          </Typography>
          {entry.status === 'pending' && <Typography variant="bodySmall" component="div">На модерации</Typography>}
        </Box>
      )}
      <Typography variant="bodySmall" component="div" sx={{ marginTop: '10px', position: 'relative', pointerEvents: 'none' }}>
        {profileDate(date)}
      </Typography>
    </Box>
  );
}

/** "Мои оценки" or "Мои комментарии": pages of the user's activity, pull-to-refresh back to page 1. */
export function ProfileActivityScreen({ kind }: { kind: 'ratings' | 'comments' }) {
  const auth = useProvider(AuthService);
  const messenger = useProvider(SnackBarMessenger);
  const navigator = useNavigator();
  // The factory ties the state to its surroundings through four small functions, so the state
  // itself knows no navigator, messenger or HTTP. The state reads `kind` from this call, and the
  // title and texts below read it from the prop.
  const state = useStateObject(
    () =>
      new ProfileActivityState(kind, auth, {
        // A new service for each call costs little, as it holds nothing but the client, and
        // `auth.api` is read at the moment of the call. The signal is passed through so that a
        // superseded load can be aborted.
        page: (k, p, signal) => new ProfileActivityService(auth.api).page(k, p, signal),
        submitRating: (id, rating) => new ContentService(auth.api).submitRating(id, rating),
        // Null means the record holds no usable rating, and it becomes undefined because the
        // dialog takes `selected` as an optional value. An undefined result makes `_rate` stop
        // before anything is sent.
        askRating: (selected) => showLirvaRating(navigator, { selected: selected ?? undefined }),
        showSnack: (message) => messenger.show({ message, durationMs: 4000 }),
      }),
  );
  // The state's fields are plain and mutable, so a redraw comes from its notifications. Without
  // this subscription a loaded page would stay invisible until something else redrew the screen.
  useListenable(state);
  const quillon = useQuillon();
  const title = kind === 'ratings' ? 'Мои оценки' : 'Мои комментарии';
  // The empty text needs an empty list with no load running and no error. `_loading` starts as
  // true, so the text does not flash before the first answer. A failed load keeps the earlier
  // cards under the notice. If page 3 fails, `_page` stays 2: "Повторить" goes back to page 1,
  // while "Загрузить ещё" asks for page 3 again. That second button hides during a load, which
  // stops repeated presses from superseding one another. Index keys are enough because cards hold
  // no state and the list is only appended to or replaced whole.
  return (
    <Box data-testid={`profile-activity-${kind}`} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {lirvaPageBar(title)}
      {!state.visible ? (
        <Typography sx={{ textAlign: 'center', marginTop: '72px' }}>Войдите в аккаунт для просмотра</Typography>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <RefreshIndicator onRefresh={() => state._load()} color={quillon.accent} testId="profile-activity-scroll">
            <Box sx={{ padding: '8px 18px 32px' }}>
              {state._error && (
                <>
                  <LirvaNotice message="Не удалось загрузить данные" tone={LirvaNoticeTone.error} />
                  <Button onClick={() => void state._load()} {..._tvReach}>
                    Повторить
                  </Button>
                </>
              )}
              {state._items.length === 0 && !state._loading && !state._error && (
                <Typography variant="bodyLarge" component="p" sx={{ textAlign: 'center', margin: '72px 0' }}>
                  {kind === 'ratings' ? 'Ваши оценки появятся здесь. Оцените сериал на его странице.' : 'Здесь будут ваши комментарии к сериям.'}
                </Typography>
              )}
              {state._items.map((entry, i) => (
                <_Card key={i} entry={entry} state={state} />
              ))}
              {state._loading && (
                <Box sx={{ display: 'grid', placeItems: 'center', padding: '24px' }}>
                  <CircularProgress />
                </Box>
              )}
              {state._hasMore && !state._loading && (
                <Button onClick={() => void state._load(true)} {..._tvReach}>
                  Загрузить ещё
                </Button>
              )}
            </Box>
          </RefreshIndicator>
        </Box>
      )}
    </Box>
  );
}

/**
 * The route name includes the kind, so the two lists are told apart as `profile-activity-ratings`
 * and `profile-activity-comments`. The promise settles when the push does and drops its result,
 * and a failed push rejects to the caller.
 */
export async function openProfileActivityScreen(navigator: AppNavigator, kind: 'ratings' | 'comments'): Promise<void> {
  await navigator.push(() => <ProfileActivityScreen kind={kind} />, { name: `profile-activity-${kind}` });
}
