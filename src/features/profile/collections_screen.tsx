// The page "Мои коллекции": the user's collections as cards with their titles, create and delete,
// removing a title and opening it. The state class holds the loads and guards; this view draws it.

import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { AuthService } from '../../core/api/auth_service';
import { useProvider } from '../../core/foundation/provider_scope';
import { useStateObject } from '../../core/foundation/use_state_object';
import { useNavigator } from '../../core/navigation/navigator_view';
import { useQuillon, type QuillonThemeExtension } from '../../core/theme/quillon_theme_extension';
import { defineGlyphs, LirvaGlyph } from '../../core/widgets/lirva_icon';
import { ListLoadFailed, ListLoading } from '../../core/widgets/list_states';
import { lirvaPageBar } from '../../core/widgets/lirva_page_bar';
import { SnackBarMessenger } from '../../core/widgets/snack_bar';
import { useTextScale } from '../../core/widgets/text_scale';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { TV_BAR_ATTRIBUTE } from '../../core/widgets/tv/scroll_into_middle';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { contentDetailRoute } from '../content_detail/content_detail_route';
import { RefreshIndicator } from '../home/refresh_indicator';
import { collectionStripHeight, type CollectionItem, type CollectionRecord } from './collection_records';
import { confirmCollectionDelete, showNewCollectionDialog } from './collections_dialogs';
import { _CollectionsScreenState } from './collections_screen_state';
import { ProfilePoster } from './profile_poster';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{add,close,delete,language,lock,movie,video_library,wifi_off}.svg', { query: '?raw', import: 'default', eager: true }));

/**
 * Spread onto the controls that a TV remote must be able to stop on. The tiles do not use it; they
 * get their stop from `TvFocusWrapper`.
 */
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

const _tileWidth = 94;
/**
 * Tied to the strip's base height in `collectionStripHeight`: of its 178, the poster takes 132 and
 * the gap under it 6, which leaves 40 for the two title lines at text scale 1. Changing this
 * number without that one cuts the titles or leaves a gap.
 */
const _posterHeight = 132;
// Room above the tiles for the remove buttons that stand out past them on a TV.
const _stripTopRoom = 14;

// On a TV the remove button stands out above the poster: a stop lying wholly inside another
// could not be reached with the arrows. It stays inside the poster's sides, so Left and Right
// along the strip go from title to title.
const _removeTop = () => (TvDetector.isTv ? -8 : 6);

/**
 * One title in a card's strip: poster and name open the title's page, and the button over the
 * corner takes it out of the collection. The button is a sibling of the focus wrapper and not its
 * child, so pressing it does not also open the title.
 */
function _ItemTile({ item, onRemove }: { item: CollectionItem; onRemove: () => void }) {
  const navigator = useNavigator();
  // At -8 the button reaches above the tile's box. The strip clips what overflows vertically, so
  // this must stay within `_stripTopRoom`: 14 of room leaves 6 to spare.
  const top = _removeTop();
  const contentId = item.contentId;
  // Without a usable content id there is no page to open: the tile gets no select handler, is
  // announced as disabled and keeps the default cursor. Its remove button still works, because
  // removal goes by `itemId`, a separate id.
  const open = contentId === null ? undefined : () => void contentDetailRoute(navigator, { contentId, title: item.title });
  return (
    <Box data-testid="collection-item" sx={{ position: 'relative', width: _tileWidth, flexShrink: 0 }}>
      <TvFocusWrapper borderRadius={12} focusScale={1.04} onSelect={open}>
        <Box role="button" aria-label={item.title} aria-disabled={open === undefined} sx={{ width: _tileWidth, cursor: open === undefined ? 'default' : 'pointer' }}>
          <ProfilePoster poster={item.poster} width={_tileWidth} height={_posterHeight} />
          <Typography
            variant="bodySmall"
            component="div"
            sx={{ marginTop: '6px', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
          >
            {item.title}
          </Typography>
        </Box>
      </TvFocusWrapper>
      <Tooltip title="Убрать из коллекции">
        <IconButton
          aria-label="Убрать из коллекции"
          onClick={onRemove}
          {..._tvReach}
          sx={{ position: 'absolute', zIndex: 1, top, right: 6, width: 28, height: 28, padding: 0, backgroundColor: 'rgba(0,0,0,0.7)', '&:hover': { backgroundColor: 'rgba(0,0,0,0.85)' } }}
        >
          <LirvaGlyph name="close" color="#fff" size={16} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * `onDelete` takes no argument since the parent already binds the collection; `onRemoveItem`
 * passes the item because one card holds many.
 */
export interface CollectionCardProps {
  collection: CollectionRecord;
  theme: QuillonThemeExtension;
  onDelete: () => void;
  onRemoveItem: (item: CollectionItem) => void;
}

/**
 * Draws a single collection and keeps no state of its own: both actions go up through the
 * callbacks, and the card changes only when it is given another record. It takes the theme as a
 * prop, while the text scale is read here because only the strip depends on it.
 */
export function _CollectionCard({ collection, theme, onDelete, onRemoveItem }: CollectionCardProps) {
  // Follows the user's text scale so that larger titles still fit. At 1.5 this gives 203; the
  // strip adds 14 of top padding and, with `border-box`, is 217 tall with 203 left for the tiles.
  const stripHeight = collectionStripHeight(useTextScale());
  return (
    <Box data-testid="collection-card" sx={{ backgroundColor: theme.card, borderRadius: '20px', padding: '14px 16px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px' }}>
        {/* On a TV the heading is the card's own stop: the remote reads it before the card's buttons. */}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box role="group" aria-label={collection.title} tabIndex={0} {..._tvReach} sx={{ borderRadius: '10px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 40 }}>
              <LirvaGlyph name={collection.isPublic ? 'language' : 'lock'} color={theme.accent} size={22} label={collection.isPublic ? 'Публичная' : 'Личная'} />
              <Typography variant="titleMedium" component="h2" sx={{ margin: 0, fontWeight: 800, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {collection.title}
              </Typography>
            </Box>
            {collection.description !== '' && (
              <Typography variant="bodyMedium" component="p" sx={{ margin: '2px 0 0', color: theme.muted, overflowWrap: 'anywhere' }}>
                {collection.description}
              </Typography>
            )}
          </Box>
        </Box>
        <Tooltip title="Удалить коллекцию">
          <IconButton aria-label="Удалить коллекцию" onClick={onDelete} {..._tvReach}>
            <LirvaGlyph name="delete" color={theme.muted} size={22} />
          </IconButton>
        </Tooltip>
      </Box>
      {collection.items.length > 0 ? (
        <Box data-testid="collection-strip" sx={{ display: 'flex', gap: '10px', overflowX: 'auto', overflowY: 'hidden', height: stripHeight + _stripTopRoom, boxSizing: 'border-box', marginTop: '4px', padding: `${_stripTopRoom}px 4px 0` }}>
          {collection.items.map((item, i) => (
            <_ItemTile key={i} item={item} onRemove={() => onRemoveItem(item)} />
          ))}
        </Box>
      ) : (
        <Typography variant="bodyMedium" component="p" sx={{ margin: '10px 0 0', color: theme.muted }}>
          Пока пусто
        </Typography>
      )}
    </Box>
  );
}

/**
 * Picks one of four views, and the order of the checks matters. Loading comes first, so an old
 * error or list is not drawn while `_loading` is set.
 */
function _Body({ state, theme }: { state: _CollectionsScreenState; theme: QuillonThemeExtension }) {
  if (state._loading) return <ListLoading />;
  // Must come before the check for an empty list. After a failed first load the list is empty as
  // well, and the user would be invited to create a first collection instead of being offered a
  // retry.
  if (state._error !== null) {
    return (
      <Box sx={{ paddingTop: '72px' }}>
        <ListLoadFailed text={state._error} onRetry={() => void state._load()} />
      </Box>
    );
  }
  // Reached only when nothing is loading and there is no error, so an empty list here means that
  // the answer held no collections.
  if (state._collections.length === 0) {
    return (
      <Box data-testid="collections-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '96px 24px', textAlign: 'center' }}>
        <LirvaGlyph name="video_library" color={theme.muted} size={56} />
        <Typography variant="titleMedium" component="p" sx={{ marginTop: '14px', marginBottom: 0 }}>
          Создайте первую коллекцию
        </Typography>
      </Box>
    );
  }
  // The 110 of bottom padding lets the last card scroll clear of the floating "Создать" button.
  // Cards are keyed by position because an id may be null or repeated in the answer; this works as
  // long as the cards hold no state of their own, which would otherwise pass to a neighbour after
  // a delete.
  return (
    <Box data-testid="collections-list" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px 16px 110px' }}>
      {state._collections.map((collection, i) => (
        <_CollectionCard
          key={i}
          collection={collection}
          theme={theme}
          onDelete={() => void state._delete(collection)}
          onRemoveItem={(item) => void state._removeItem(collection, item)}
        />
      ))}
    </Box>
  );
}

/**
 * Connects the state object to the app: it supplies the session, the dialogs and the snack bar,
 * and draws whatever the state holds. Pulling down, the retry button and the "Создать" button all
 * call into that same state object, so the loads share one set of guards.
 */
export function CollectionsScreen() {
  const auth = useProvider(AuthService);
  const messenger = useProvider(SnackBarMessenger);
  const navigator = useNavigator();
  const theme = useQuillon();
  // The state gets its dialogs and messages as functions and so knows nothing of React, the
  // navigator or the messenger. The tests of the state class rely on this: they pass promises they
  // settle themselves in place of dialogs.
  const state = useStateObject(
    () =>
      new _CollectionsScreenState({
        auth,
        // Resolves with undefined when the user cancels, which the state takes as "send nothing".
        askNewCollection: () => showNewCollectionDialog(navigator),
        // Only the title goes to the dialog; the state keeps the record whose deletion is being
        // confirmed.
        confirmDelete: (title) => confirmCollectionDelete(navigator, title),
        showSnack: (message) => messenger.show({ message, durationMs: 4000 }),
      }),
  );
  // `minHeight: 0` lets the middle area shrink below its content, so the list scrolls inside
  // `RefreshIndicator` and the page bar stays put. The growing box around the body pushes the
  // sticky button to the bottom even when the list is short. The button's row spans the full
  // width, so it ignores the pointer and only the button takes it back; otherwise the row would
  // swallow taps meant for the cards beneath.
  return (
    <Box data-testid="collections-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {lirvaPageBar('Мои коллекции')}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <RefreshIndicator onRefresh={() => state._load()} color={theme.accent} testId="collections-scroll" style={{ display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
            <_Body state={state} theme={theme} />
          </Box>
          {/* Floats over the list's bottom edge; on a TV a control under it is scrolled clear of it. */}
          <Box
            {...{ [TV_BAR_ATTRIBUTE]: 'bottom' }}
            sx={{ position: 'sticky', bottom: 0, display: 'flex', justifyContent: 'flex-end', padding: '0 16px calc(16px + env(safe-area-inset-bottom, 0px))', pointerEvents: 'none' }}
          >
            <Fab variant="extended" color="primary" onClick={() => void state._create()} {..._tvReach} sx={{ pointerEvents: 'auto', gap: '8px' }}>
              <LirvaGlyph name="add" color="currentColor" size={22} />
              Создать
            </Fab>
          </Box>
        </RefreshIndicator>
      </Box>
    </Box>
  );
}
