// The signed-in profile's body: header, counters, radio, chat, the two shelves and the library
// entries. It loads with the signed-in profile, not with the tab's first paint.

import { lazy, Suspense, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AuthService } from '../../core/api/auth_service';
import { resolveServiceUrl } from '../../core/constants/api_constants';
import { useProvider } from '../../core/foundation/provider_scope';
import { useListenable } from '../../core/foundation/use_listenable';
import { useStateObject } from '../../core/foundation/use_state_object';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { firstGrapheme } from '../../core/widgets/graphemes';
import { LirvaGlyph, LirvaIcon, LirvaSymbol, defineGlyphs } from '../../core/widgets/lirva_icon';
import { LirvaNotice, LirvaNoticeTone } from '../../core/widgets/lirva_notice';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/spatial_navigation';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { ProfileChatPreview } from '../chat/chat_preview';
import { openChatScreen } from '../chat/chat_route';
import { openCollectionsScreen } from './collections_route';
import { openProfileActivityScreen } from './profile_activity_screen';
import { ProfileActivityService } from './profile_activity_service';
import { ProfileDashboardState, statText } from './profile_dashboard_state';
import { profileDisplayName, profileRoleLine } from './profile_header_rules';
import { ProfileViewingShelf } from './profile_viewing_shelf';

// With `eager` and `?raw` the SVG texts are bundled with this module and registered as it loads,
// before any glyph here is drawn. Vite resolves the pattern at build time, so it has to stay a
// literal. A glyph newly used on this page needs its file name inside the braces.
defineGlyphs(import.meta.glob<string>('/assets/icons/{star_outline,chat,edit,movie,play,trending_up,play_circle,bookmark,schedule,replay,calendar,auto_awesome,comment,qr_code_scanner,pin,chevron_right,premium,video_library}.svg', { query: '?raw', import: 'default', eager: true }));

/**
 * Goes onto the buttons this module draws itself: the avatar, the counters, the retry, the library
 * rows and the two buttons at the bottom. The shelves, the radio player and the chat preview are
 * not given it from here.
 */
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

/**
 * `lazy` expects a module with a default export, so the named component is wrapped as one. The
 * player's code is requested when it is first drawn, not with the profile. The call stays at
 * module level because a `lazy` made inside a component would be a new type on each render and
 * would remount the player.
 */
const _RadioMiniPlayer = lazy(() => import('../chat/radio_mini_player').then((m) => ({ default: m.RadioMiniPlayer })));

/**
 * Actions that the surrounding tab carries out. The body calls them from the current props, while
 * the library sheet reads them through a getter, so callers may pass new functions on each render.
 */
export interface ProfileDashboardProps {
  onEditProfile: () => void;
  onScanQr: () => void;
  onEnterCode: () => void;
  onOpenPremium: () => Promise<void>;
  /**
   * Called from the "see all" of both shelves and from the list rows of the library sheet. The
   * title travels with the list because the receiver gets no other sign of which list it is. The
   * array is the account's own, hence `readonly`.
   */
  onOpenLibrary: (title: string, items: readonly JsonObject[]) => void;
  /** Receives the state so the tab's pull-to-refresh can await `refresh`. */
  stateRef?: (state: ProfileDashboardState | null) => void;
}

/**
 * Shows one of three things: the picture, the profile symbol when the picture's address failed to
 * load, or the first grapheme of the name when there is no address. Taking a grapheme keeps a
 * leading emoji or combined letter whole where a plain index could split it.
 */
function _Avatar({ avatarUrl, displayName, onTap }: { avatarUrl: string | null; displayName: string; onTap: () => void }) {
  const scheme = useTheme().colorScheme;
  // An empty address counts as none, so the letter is shown and no request is made.
  const src = avatarUrl === null || avatarUrl === '' ? null : resolveServiceUrl(avatarUrl);
  // Remembers the address that failed, not merely that something failed. If a.png breaks and the
  // user then uploads b.png, the two no longer match and the new picture is tried at once, with no
  // effect needed to reset a flag. While the address stays a.png, the symbol remains and the image
  // is not requested again.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = src !== null && failedSrc === src;
  return (
    <ButtonBase
      data-testid="profile-avatar"
      aria-label="Редактировать профиль"
      onClick={onTap}
      {..._tvReach}
      sx={{
        width: 70,
        height: 70,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: scheme.primary,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {src !== null && !failed ? (
        <Box
          component="img"
          src={src}
          alt=""
          width={70}
          height={70}
          decoding="async"
          onError={() => setFailedSrc(src)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : src !== null ? (
        <LirvaIcon symbol={LirvaSymbol.profile} color={scheme.onPrimary} size={32} />
      ) : (
        <Typography variant="headlineMedium" component="span" aria-hidden sx={{ color: scheme.onPrimary }}>
          {firstGrapheme(displayName)}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Pairs a field of the dashboard's `stats` with its label, in display order. The key also serves
 * as the React key and as part of the test id, so it must not repeat. A field that the answer
 * lacks still gets its row, with whatever `statText` makes of undefined.
 */
const STAT_ROWS: readonly [string, string][] = [
  ['completed_episodes', 'Просмотрено серий'],
  ['watch_hours', 'Часов просмотра'],
  ['history', 'В истории'],
  ['ratings', 'Оценок'],
  ['mean_rating', 'Средняя оценка'],
  ['comments', 'Комментариев'],
];

/**
 * Gives both sheets the same padding and their own scrolling. The height limit leaves 48px plus
 * the top inset free: with a viewport of 800px and an inset of 24px the sheet grows to 728px at
 * most and scrolls beyond that. The bottom inset is added to the padding so that the last row can
 * be scrolled clear of the system bar.
 */
function _SheetFrame({ children, onClose }: { children: React.ReactNode; onClose?: () => void }) {
  void onClose;
  return (
    <Box
      sx={{
        overflowY: 'auto',
        maxHeight: 'calc(100dvh - env(safe-area-inset-top, 0px) - 48px)',
        padding: '20px 20px calc(20px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Replaces a sheet's content once its session is no longer the current one. The sheet itself stays
 * open, but nothing of the earlier account is left on it to read or press.
 */
function _SignedOutText() {
  return <Typography sx={{ padding: '24px' }}>Войдите в аккаунт для просмотра</Typography>;
}

/**
 * `stats` and `generation` are fixed when the sheet is opened. A dashboard reload in the meantime
 * does not change the figures shown, while a change of session replaces them with the signed-out
 * text.
 */
function _StatisticsSheet({ stats, state, generation }: { stats: JsonObject; state: ProfileDashboardState; generation: number | null }) {
  // A sheet is a route of its own and is not redrawn by the dashboard, so it has to listen to the
  // account itself. Without this the figures would stay up after a sign-out.
  useListenable(state.auth as AuthService);
  if (!state.stillCurrent(generation)) return <_SignedOutText />;
  return (
    <_SheetFrame>
      <Typography variant="headlineSmall" component="h2" sx={{ margin: 0 }}>
        Статистика
      </Typography>
      <Box sx={{ height: 16 }} />
      {STAT_ROWS.map(([key, label]) => (
        <Box key={key} data-testid={`profile-stat-${key}`} sx={{ display: 'flex', alignItems: 'center', padding: '10px 0', gap: '14px' }}>
          <Box sx={{ flex: 1 }}>{label}</Box>
          <Typography variant="titleMedium" component="span">
            {statText(stats[key])}
          </Typography>
        </Box>
      ))}
      <Box sx={{ height: 12 }} />
    </_SheetFrame>
  );
}

/**
 * The glyph names are spelled out so that a mistyped one fails type checking. Each must also be in
 * the set registered at the top of the module.
 */
interface _LibraryTile {
  glyph: 'play_circle' | 'bookmark' | 'schedule' | 'replay' | 'calendar' | 'auto_awesome' | 'video_library' | 'star_outline' | 'comment' | 'trending_up' | 'qr_code_scanner' | 'pin' | 'edit' | 'premium';
  /**
   * Doubles as the React key of the row, so two tiles must not share a title.
   */
  title: string;
  run: () => void;
}

/** The library sheet's entries, in order; the lists are taken as they stand when the sheet is drawn. */
function _libraryTiles(auth: AuthService, props: ProfileDashboardProps, state: ProfileDashboardState, stats: JsonObject, navigator: AppNavigator): _LibraryTile[] {
  // Returns a function and does not open the list at once, so building the tiles has no side
  // effects. The array is bound at that moment, and a tap hands over the same one that was current
  // at the last draw.
  const list = (title: string, items: readonly JsonObject[]) => () => props.onOpenLibrary(title, items);
  // The tiles are built again whenever the account notifies, which is how the premium row's title
  // follows `isPremium`. Ratings, comments and statistics go through the state, list rows and the
  // last entries through the tab's callbacks, and collections straight to the navigator.
  return [
    { glyph: 'play_circle', title: 'Продолжить просмотр', run: list('Продолжить просмотр', auth.continueWatching) },
    { glyph: 'bookmark', title: 'Избранное', run: list('Избранное', auth.favorites) },
    { glyph: 'schedule', title: 'Буду смотреть', run: list('Буду смотреть', auth.watchlist) },
    { glyph: 'replay', title: 'История просмотров', run: list('История просмотров', auth.watchHistory) },
    { glyph: 'calendar', title: 'Моё расписание', run: list('Моё расписание', auth.schedule) },
    { glyph: 'auto_awesome', title: 'Рекомендации для вас', run: list('Рекомендации для вас', auth.recommendations) },
    { glyph: 'video_library', title: 'Мои коллекции', run: () => void openCollectionsScreen(navigator) },
    { glyph: 'star_outline', title: 'Мои оценки', run: () => void state._activity('ratings') },
    { glyph: 'comment', title: 'Мои комментарии', run: () => void state._activity('comments') },
    { glyph: 'trending_up', title: 'Статистика', run: () => void state._statistics(stats) },
    { glyph: 'premium', title: auth.isPremium ? 'Premium активен' : 'Подписка Lirva', run: () => void props.onOpenPremium() },
    { glyph: 'qr_code_scanner', title: 'Сканировать QR-код ТВ', run: props.onScanQr },
    { glyph: 'pin', title: 'Ввести код с телевизора', run: props.onEnterCode },
    { glyph: 'edit', title: 'Редактировать профиль', run: props.onEditProfile },
  ];
}

/**
 * Takes the props as a function because the sheet can stay open across many renders of the
 * dashboard. Each draw fetches the current ones, whereas a plain object would stay as it was at
 * opening. `generation` is the opposite: it is meant to stay fixed, so that the sheet can tell
 * when its session has ended.
 */
function _LibrarySheet({ props, state, generation }: { props: () => ProfileDashboardProps; state: ProfileDashboardState; generation: number | null }) {
  const auth = state.auth as AuthService;
  useListenable(auth);
  const navigator = useNavigator();
  const route = useRoute();
  const quillon = useQuillon();
  // Placed after the hooks, since React needs the same hooks in the same order on each draw, and
  // placed before the tiles, so that no list of another session is read.
  if (!state.stillCurrent(generation)) return <_SignedOutText />;
  const tiles = _libraryTiles(auth, props(), state, state.stats, navigator);
  // The sheet is removed before the action runs, because many actions open a page or another sheet
  // and this one would otherwise remain underneath. Removing its own route, not whatever is on
  // top, keeps the right one closing. The generation is tested again because the session may have
  // changed since the last draw, and then the tap only closes the sheet.
  const tap = (tile: _LibraryTile) => {
    if (route) navigator.remove(route);
    if (state.stillCurrent(generation)) tile.run();
  };
  return (
    <_SheetFrame>
      <Typography variant="headlineSmall" component="h2" sx={{ margin: 0 }}>
        Моя библиотека
      </Typography>
      <Box sx={{ height: 12 }} />
      {tiles.map((tile) => (
        <ButtonBase
          key={tile.title}
          onClick={() => tap(tile)}
          {..._tvReach}
          sx={{ width: '100%', minHeight: 48, display: 'flex', gap: '16px', justifyContent: 'flex-start', borderRadius: '12px' }}
        >
          <LirvaGlyph name={tile.glyph} color={quillon.accent} size={24} />
          <Box sx={{ flex: 1, textAlign: 'start' }}>{tile.title}</Box>
          <LirvaGlyph name="chevron_right" color={quillon.muted} size={24} />
        </ButtonBase>
      ))}
    </_SheetFrame>
  );
}

/**
 * The navigator's promise is returned, not awaited, so the state that asked for the sheet can
 * follow it. The result is typed as unknown because neither sheet hands back a value.
 */
function _openSheet(navigator: AppNavigator, name: string, build: () => React.ReactNode): Promise<unknown> {
  return navigator.push(build, { kind: 'sheet', name });
}

/**
 * Joins two sources. Name, role, bio and shelves come from the account, while the counters and the
 * loading and error marks come from ProfileDashboardState. Presses that open activity, chat or a
 * sheet go to the state, which reaches the screens through the functions handed to it below, and
 * editing and the lists go directly to the tab's callbacks.
 */
export function ProfileDashboard(props: ProfileDashboardProps) {
  const auth = useProvider(AuthService);
  const navigator = useNavigator();
  const theme = useTheme();
  const quillon = useQuillon();
  // The sheets outlive this render; they call the newest callbacks.
  const latest = useRef(props);
  // Written on each render, so the getter given to the library sheet finds the callbacks of the
  // latest one. Capturing `props` in the factory below would tie the sheet to the render in which
  // the state was made.
  latest.current = props;
  // The sheet builders mention `state` inside its own initializer. That works because they run
  // later, when a sheet is drawn. Calling one while the factory is still running would throw, as
  // the constant has no value yet.
  const state = useStateObject(
    () =>
      new ProfileDashboardState(auth, () => new ProfileActivityService(auth.api), undefined, {
        openActivity: (kind) => openProfileActivityScreen(navigator, kind),
        openChat: (tab) => openChatScreen(navigator, tab),
        // The generation comes from the state at the moment of opening and goes into the sheet
        // unchanged, which makes it the mark that `stillCurrent` is asked about later.
        openLibrary: (generation) =>
          _openSheet(navigator, 'profile-library', () => <_LibrarySheet props={() => latest.current} state={state} generation={generation} />),
        openStatistics: (stats, generation) =>
          _openSheet(navigator, 'profile-statistics', () => <_StatisticsSheet stats={stats} state={state} generation={generation} />),
      }),
  );
  useListenable(state);
  // Runs during each render and before the visibility check, so the tab has the state even while
  // the body is an empty box. The receiver should do no more than store it, because a state update
  // in the parent from here would happen in the middle of rendering.
  props.stateRef?.(state);
  // While no signed-in profile may be shown, an empty box keeps the same test id and nothing from
  // the account is drawn. Hooks have to stay above this line, or their number would differ between
  // the two outcomes and React would fail.
  if (!state.visible) return <Box data-testid="profile-signed-in" />;

  // The counters and the statistics button use this one object, so the sheet opens with the same
  // figures the user has just seen.
  const stats = state.stats;
  const name = profileDisplayName(auth.username);
  const counter = { minHeight: 48, padding: '0 2px', fontSize: 13, color: theme.colorScheme.onSurface };

  // The error notice stands beside the content and does not replace it. The shelves and the header
  // are fed by the account, so a failed dashboard load leaves them usable and costs only the
  // counters' figures. The radio player loads behind an empty fallback, so its chunk does not hold
  // back the rest of the page. It opens the chat with `radio: true`, whereas the chat preview
  // opens it with no argument.
  return (
    <Box data-testid="profile-signed-in" sx={{ display: 'flex', flexDirection: 'column', padding: '8px 18px 140px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <_Avatar avatarUrl={auth.avatarUrl} displayName={name} onTap={props.onEditProfile} />
        <Box sx={{ marginLeft: '14px', minWidth: 0, flex: 1 }}>
          <Typography variant="headlineSmall" component="h2" sx={{ margin: 0, fontSize: 24, overflowWrap: 'anywhere' }}>
            {name}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ marginTop: '4px', marginBottom: 0 }}>
            {profileRoleLine(auth.roleDisplay, auth.isPremium)}
          </Typography>
          {auth.bio !== '' && (
            <Typography
              variant="bodyMedium"
              component="p"
              sx={{ marginTop: '8px', marginBottom: 0, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {auth.bio}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}>
        <Button data-testid="profileRatings" sx={counter} startIcon={<LirvaGlyph name="star_outline" color={quillon.accent} size={20} />} onClick={() => void state._activity('ratings')} {..._tvReach}>
          {`Оценки ${statText(stats.ratings)}`}
        </Button>
        <Button data-testid="profileComments" sx={counter} startIcon={<LirvaGlyph name="chat" color={quillon.accent} size={20} />} onClick={() => void state._activity('comments')} {..._tvReach}>
          {`Комментарии ${statText(stats.comments)}`}
        </Button>
        <Button sx={counter} onClick={() => void state._statistics(stats)} {..._tvReach}>
          Статистика
        </Button>
      </Box>
      {state._loading && <LinearProgress data-testid="profile-dashboard-loading" sx={{ marginBottom: '10px' }} />}
      {state._error && (
        <>
          <LirvaNotice message="Часть данных профиля не загрузилась." tone={LirvaNoticeTone.error} />
          <Box>
            <Button onClick={() => void state._load()} {..._tvReach}>
              Обновить профиль
            </Button>
          </Box>
        </>
      )}
      <Box sx={{ height: 8 }} />
      <Suspense fallback={null}>
        <_RadioMiniPlayer onOpen={() => void state._openChat({ radio: true })} />
      </Suspense>
      <Box sx={{ height: 16 }} />
      <ProfileChatPreview maxMessages={5} onOpenChat={() => void state._openChat()} />
      <Box sx={{ height: 22 }} />
      <ProfileViewingShelf
        title="Продолжить"
        items={auth.continueWatching}
        isContinue
        onSeeAll={() => props.onOpenLibrary('Продолжить просмотр', auth.continueWatching)}
      />
      <Box sx={{ height: 22 }} />
      <ProfileViewingShelf title="Избранное" items={auth.favorites} isContinue={false} onSeeAll={() => props.onOpenLibrary('Избранное', auth.favorites)} />
      <Box sx={{ height: 16 }} />
      <Button variant="outlined" data-testid="profileLibrary" startIcon={<LirvaGlyph name="movie" color={quillon.accent} size={20} />} onClick={() => void state._library()} {..._tvReach}>
        Моя библиотека
      </Button>
      <Button startIcon={<LirvaGlyph name="edit" color={quillon.accent} size={20} />} onClick={props.onEditProfile} {..._tvReach}>
        Редактировать профиль
      </Button>
    </Box>
  );
}
