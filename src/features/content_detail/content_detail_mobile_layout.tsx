// The title page on a phone: one vertical scroll with the hero, the facts, the play control,
// the account buttons, the episodes or about section, related titles and the discussion.

import { useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import type { EpisodeData } from '../../core/api/content_models';
import { useListenable } from '../../core/foundation/use_listenable';
import { useNavigator } from '../../core/navigation/navigator_view';
import { withOpacity } from '../../core/theme/color';
import type { QuillonThemeExtension } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { MobileNativePlayerController } from '../player/mobile_native_player_controller';
import { NetImage, _FlowTag, rem, useFirstPaintDone } from './content_detail_components';
import { ContentDetailDiscussionSlot } from './content_detail_discussion_slot';
import { DetailIcon, type DetailIconName } from './content_detail_icons';
import { useScrollAttachment } from './content_detail_scroll';
import type { ContentDetailPageModel } from './content_detail_page_model';
import type { EpisodeMode } from './content_detail_selection';
import { logShareError } from './content_detail_actions';
import type { PageContext } from './content_detail_tv_layout';
import { StoryRelationsView } from './story_relations_view';
import { YandexAdBannerSlim } from '../../core/widgets/yandex_ad_banner';
import { clamp } from '../../core/foundation/clamp';

const _white = '#ffffff';
const _black = '#000000';
/**
 * Counted in characters of the raw description, not in drawn lines. A text of 150 characters gets
 * no fold button and one of 151 does, while the eight-line clamp in _MobileAbout works separately
 * on whatever the screen width makes of the text.
 */
const _descriptionFoldLength = 150;
/**
 * Extra rows _EpisodeGrid builds above and below its visible box, so a short scroll meets tiles
 * that already exist instead of a blank strip. A larger number means more tiles mounted at once.
 */
const _rowOverscan = 3;
/** The phone page's column is never wider than this (px). */
export const MAX_PHONE_PAGE_WIDTH = 960;


/** The phone hero's height for the full window width, without the top inset. */
export function mobileHeroHeight(windowWidth: number): number {
  // The height follows the width between two stops: 320 px gives 179.2 and is raised to 190, 390
  // px gives 218.4 unchanged, and 700 px gives 392 and is cut to 360. The top inset is left out
  // because _Hero adds it in CSS, where env() can be read.
  return clamp(windowWidth * 0.56, 190, 360);
}

// ---------------------------------------------------------------------------------------------
// Hero

function _HeroButton({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  // The button shows an icon without text, so label has to serve as both its accessible name and
  // its tip. The dark round background keeps a white icon readable over a bright picture.
  return (
    // The pointer's tip is the browser's own: no tooltip component on the page's first frame.
    <IconButton
      aria-label={label}
      title={label}
      onClick={onClick}
      sx={{ width: 40, height: 40, background: withOpacity(_black, 0.54), '&:hover': { background: withOpacity(_black, 0.66) } }}
    >
      {icon}
    </IconButton>
  );
}

// The page's first frame draws its fixed parts with plain inline styles: no style sheet is
// built for them at mount.
const _heroShade: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: `linear-gradient(to bottom, ${withOpacity(_black, 0x98 / 255)} 0%, ${withOpacity(_black, 0)} 50%)`,
  pointerEvents: 'none',
};
/**
 * The row starts 8 px below the top inset, which keeps the buttons clear of a notch or status bar.
 * _Hero adds the same inset to its own height, so the part of the picture under the inset does not
 * eat into the hero's usable height.
 */
const _heroButtons: CSSProperties = {
  position: 'absolute',
  top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
  left: 12,
  right: 12,
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
};

/**
 * Draws the picture, then the shade, then the buttons. Both overlays are positioned absolutely
 * inside the hero, so that order decides what lies on top; the shade also ignores pointer events.
 * The size passed as priority is in plain pixels: its width stops at MAX_PHONE_PAGE_WIDTH and its
 * height omits the top inset, since a CSS env() value is not a number here.
 */
function _Hero({ ctx }: { ctx: PageContext }) {
  const { state, colors, content, windowWidth, maybePop } = ctx;
  // An empty string is how a missing banner shows up here, so the test is against '' and the
  // poster steps in. If both are empty, NetImage receives an empty src along with the placeholder
  // colour.
  const picture = content.banner !== '' ? content.banner : content.poster;
  const favourite = state._isFavorite;
  return (
    <div
      data-testid="mobile-hero"
      style={{ position: 'relative', height: `calc(${mobileHeroHeight(windowWidth)}px + env(safe-area-inset-top, 0px))`, overflow: 'hidden' }}
    >
      <NetImage
        src={picture}
        width="100%"
        height="100%"
        placeholder={colors.chip}
        position="top center"
        priority={{ width: Math.min(windowWidth, MAX_PHONE_PAGE_WIDTH), height: mobileHeroHeight(windowWidth) }}
      />
      <div style={_heroShade} />
      <div style={_heroButtons}>
        <_HeroButton label="Назад" icon={<LirvaGlyph name="arrow_back" color={_white} size={22} />} onClick={maybePop} />
        <div style={{ flex: 1 }} />
        <_HeroButton
          label={favourite ? 'Убрать из избранного' : 'В избранное'}
          icon={<DetailIcon name={favourite ? 'bookmark' : 'bookmark_outline'} color={_white} size={22} />}
          onClick={() => void state._toggleFavorite()}
        />
        <_HeroButton
          label="Действия"
          icon={<DetailIcon name="more_horiz" color={_white} size={22} />}
          onClick={() => void state._mobileActions().catch(logShareError)}
        />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Facts, play control, account buttons, section switch

function _Facts({ ctx }: { ctx: PageContext }) {
  // Returns a fragment rather than a wrapper, so the title, the facts row and the lock note become
  // direct children of the page column and take its 14 px gap one by one.
  const { state, theme, colors, content } = ctx;
  const navigator = useNavigator();
  // Empty parts are dropped before joining, so one missing value leaves no stray dot: 'A' and 'B'
  // give 'A · B', while 'A' and '' give 'A'. With both empty the result is '' and the span is not
  // drawn.
  const meta = [content.typeDisplay, content.statusDisplay].filter((text) => text !== '').join(' · ');
  const rate = async () => {
    // The rating sheet's code comes with the first tap on "Оценить"; without a connection the
    // tap does nothing and the next one tries again.
    const sheet = await import('../../core/widgets/lirva_rating').catch(() => null);
    // A failed import has been turned into null by the catch above, so the tap ends here quietly
    // and no rejection leaves rate, whose promise the button discards.
    if (sheet === null) return;
    const { showLirvaRating } = sheet;
    // The model keeps "not rated yet" as null while the sheet's option is passed as undefined,
    // hence the conversion. An existing rating is handed over as the initial selection.
    const value = await showLirvaRating(navigator, { selected: state._userRating ?? undefined });
    // Two waits lie between the tap and this line, the import and the sheet itself, so the page
    // may be gone by now; mounted is read after them for that reason. An undefined result means
    // there is nothing to submit. The test is against undefined rather than truthiness, so a value
    // of 0 would still be sent.
    if (value !== undefined && state.mounted) void state._submitRating(value);
  };
  // A rating of 0 or less is treated as no rating and drawn as a dash; otherwise one decimal is
  // kept, so 8 reads as '8.0'. The lock note depends on _lockKind alone: an empty _lockMessage
  // still produces a note, with the general wording.
  return (
    <>
      <Typography variant="headlineSmall" component="h1" sx={{ m: 0, fontSize: rem(22) }}>
        {content.title}
      </Typography>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px 14px' }}>
        {meta !== '' ? <span style={{ fontSize: rem(13), color: colors.muted }}>{meta}</span> : null}
        <span data-testid="mobile-rating" style={{ display: 'inline-flex', alignItems: 'center', gap: '4px', fontSize: rem(14), fontWeight: 700, color: theme.colorScheme.onSurface }}>
          <LirvaGlyph name="star" color={colors.accent} size={16} />
          {content.rating > 0 ? content.rating.toFixed(1) : '—'}
        </span>
        <Button
          size="small"
          onClick={() => void rate()}
          startIcon={<LirvaGlyph name="star" color={theme.colorScheme.onSecondaryContainer} size={16} />}
          sx={{
            borderRadius: '999px',
            px: '14px',
            background: theme.colorScheme.secondaryContainer,
            color: theme.colorScheme.onSecondaryContainer,
            '&:hover': { background: withOpacity(theme.colorScheme.secondaryContainer, 0.85) },
          }}
        >
          Оценить
        </Button>
      </div>
      {state._lockKind !== '' ? (
        <Box data-testid="mobile-lock" sx={{ fontSize: rem(14), color: colors.muted }}>
          {state._lockMessage !== '' ? state._lockMessage : 'Для просмотра необходим доступ'}
        </Box>
      ) : null}
    </>
  );
}

/**
 * Applied when the nearest query container is wider than 330 px; at exactly 330 the column layout
 * stays. The nested selector finds the main button by its class name, so that name must match the
 * className in _QuickLaunch. It is also more specific than the button's own single-class style,
 * which lets width: auto replace the 100% used in the column layout.
 */
const _quickLaunchSideBySide = {
  '@container (width > 330px)': { flexDirection: 'row', alignItems: 'center', gap: '8px', '& > .lirva-quick-main': { flex: '1 1 0%', width: 'auto' } },
} as const;

/**
 * The state first picks an episode from the playable ones, then turns it into a model holding the
 * button text and the handlers. Nothing is stored here: both steps run again at each draw, so the
 * control follows the current resume point and selection held by the state.
 */
function _QuickLaunch({ ctx }: { ctx: PageContext }) {
  const { state, theme, colors, textScale } = ctx;
  const episode = state._resolveQuickLaunchEpisode(state._allPlayableEpisodes);
  const model = state._mobileQuickLaunch(episode);
  if (model === null) {
    // A null model means there is nothing to launch, so a plain line of text takes the control's
    // place and no disabled button is drawn. The null case of the episode is left to
    // _mobileQuickLaunch, which accepts it.
    return <Box sx={{ fontSize: rem(14), color: colors.muted }}>Нет доступных серий</Box>;
  }
  // Side by side on a row wider than 330 px at a normal text size. The row's width is read by a
  // container query, not measured: no layout at mount and no second draw.
  const sideBySide = textScale <= 1.25 ? _quickLaunchSideBySide : undefined;
  // The text sits in its own span with minWidth 0 because a flex child otherwise refuses to shrink
  // below its content: a long episode name would then push the button wide instead of ending in an
  // ellipsis.
  const main = (
    <Button
      variant="contained"
      className="lirva-quick-main"
      data-testid="mobile-hero-play"
      onClick={model.main}
      startIcon={<LirvaGlyph name="play" color={theme.colorScheme.onPrimary} size={20} />}
      sx={{ width: '100%', minWidth: 0, minHeight: 48, borderRadius: '14px', justifyContent: 'center' }}
    >
      <Box component="span" sx={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {model.mainText}
      </Box>
    </Button>
  );
  // The model decides whether a restart makes sense by supplying a handler or null. With null the
  // main button stays alone and, in the row layout, takes the whole width.
  const fromStart =
    model.fromStart === null ? null : (
      <Button variant="text" onClick={model.fromStart} sx={{ flexShrink: 0, color: colors.accent }}>
        С начала
      </Button>
    );
  // Two boxes are needed because an element cannot answer a container query about itself: the
  // outer one is the container and the inner one changes direction. sideBySide is spread last so
  // its query is added after the column defaults. In the column layout the restart button aligns
  // to the right under the full-width main button.
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box data-testid="mobile-quick-launch" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px', ...sideBySide }}>
        {main}
        {fromStart}
      </Box>
    </Box>
  );
}

/**
 * The favourite and action buttons live in the hero; this row holds the collection, subscription
 * and share actions. The negative side margins let the row reach 8 px past the page column on each
 * side, which offsets the text buttons' own padding and brings their content in line with the
 * column.
 */
function _AccountButtons({ ctx }: { ctx: PageContext }) {
  const { state, theme } = ctx;
  const color = theme.colorScheme.onSurface;
  // A local helper rather than a component, so calling it adds no level to the React tree. Both
  // subscription states come through it at the same place, which lets React update the button in
  // place when the state flips.
  const button = (label: string, icon: DetailIconName, onClick: () => void) => (
    <Button variant="text" onClick={onClick} startIcon={<DetailIcon name={icon} color={color} size={18} />} sx={{ color }}>
      {label}
    </Button>
  );
  // Both subscription labels call the same toggle, so the direction of the change is decided by
  // the state and not by which label was tapped. Sharing has its rejection passed to
  // logShareError, which keeps it from surfacing as an unhandled one.
  return (
    <div data-testid="mobile-account-buttons" style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 8px', marginLeft: -8, marginRight: -8 }}>
      {button('В коллекцию', 'playlist_add', () => void state._addToCollection())}
      {state._isSubscribed
        ? button('Подписан', 'bell_ring', () => void state._toggleSubscription())
        : button('Уведомления', 'bell_outline', () => void state._toggleSubscription())}
      {button('Поделиться', 'share', () => void state._shareContent().catch(logShareError))}
    </div>
  );
}

/**
 * The switch keeps no selection of its own. A tap calls _selectDetailSection, and the page then
 * chooses between _MobileAbout and _MobileEpisodes from the same _showAboutSection flag read here,
 * so the marked tab and the drawn section agree.
 */
function _SectionSwitch({ ctx }: { ctx: PageContext }) {
  const { state, theme, colors, content } = ctx;
  const movie = content.type === 'movie';
  // value is what _showAboutSection must be for the tab to count as selected: false for the
  // episodes, true for the about text. A movie changes the wording alone; the values and the test
  // ids stay the same.
  const tabs: { label: string; value: boolean }[] = [
    { label: movie ? 'Фильмы' : 'Серии', value: false },
    { label: movie ? 'О фильме' : 'О сериале', value: true },
  ];
  return (
    <div role="tablist" style={{ display: 'flex', marginTop: 4 }}>
      {tabs.map((tab) => {
        // Bottom padding and border add up to the same amount in both states, 8 + 3 = 11 px when
        // selected and 10 + 1 = 11 px otherwise. Change one number and its partner has to change
        // too, or the label shifts against its neighbour.
        const selected = tab.value === state._showAboutSection;
        return (
          <ButtonBase
            key={String(tab.value)}
            role="tab"
            aria-selected={selected}
            data-testid={tab.value ? 'mobile-section-about' : 'mobile-section-episodes'}
            onClick={() => state._selectDetailSection(tab.value)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              paddingTop: 10,
              paddingBottom: selected ? 8 : 10,
              borderBottom: selected ? `3px solid ${colors.accent}` : `1px solid ${colors.border}`,
              color: selected ? theme.colorScheme.onSurface : colors.muted,
              fontSize: rem(selected ? 19 : 16),
              fontWeight: 600,
            }}
          >
            {tab.label}
          </ButtonBase>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Episodes section

function _SeasonSelector({
  seasons,
  current,
  onChoose,
  colors,
  theme,
}: {
  /**
   * Must hold at least one season, since seasons[0] is read without a check. _MobileEpisodes
   * ensures this by drawing the selector only for a non-empty list.
   */
  seasons: readonly number[];
  /**
   * Null when no season is chosen. The button then falls back to the first season's number, but no
   * menu item is ticked.
   */
  current: number | null;
  onChoose: (season: number) => void;
  colors: QuillonThemeExtension;
  theme: Theme;
}) {
  // One value does two jobs: the element places the menu, and its being non-null means the menu is
  // open. There is no separate open flag that could disagree with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // With a single season there is nothing to choose, so plain text replaces the button and the
  // menu. It keeps the same test id, so that id does not imply something clickable.
  if (seasons.length === 1) {
    return (
      <Box data-testid="mobile-season" sx={{ fontSize: rem(15), fontWeight: 600, color: theme.colorScheme.onSurface }}>
        {`Сезон ${seasons[0]}`}
      </Box>
    );
  }
  // For seasons 1, 2, 3 and a null current the button reads 'Сезон 1'. Using ?? rather than ||
  // matters for a season numbered 0, which would otherwise be replaced by the first one.
  const shown = current ?? seasons[0];
  return (
    <>
      {/* The tip describes the button; its name stays its visible text. */}
      <Button
        data-testid="mobile-season"
        title="Выбрать сезон"
        onClick={(event) => setAnchor(event.currentTarget)}
        endIcon={<DetailIcon name="expand_more" color={theme.colorScheme.onSurface} size={18} />}
        sx={{ alignSelf: 'flex-start', color: theme.colorScheme.onSurface, fontSize: rem(15), fontWeight: 600, px: '8px', mx: '-8px' }}
      >
        {`Сезон ${shown}`}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {seasons.map((season) => (
          <MenuItem
            key={season}
            selected={season === current}
            onClick={() => {
              // The menu is closed here because MenuItem does not close it by itself; onClose
              // covers just dismissal, such as Escape or a tap outside.
              setAnchor(null);
              onChoose(season);
            }}
            sx={{ display: 'flex', gap: '12px', minWidth: 140 }}
          >
            <Box sx={{ width: 18, display: 'grid', placeItems: 'center' }}>
              {season === current ? <DetailIcon name="check" color={colors.accent} size={18} /> : null}
            </Box>
            {`Сезон ${season}`}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

interface _TileProps {
  state: ContentDetailPageModel;
  episode: EpisodeData;
  /**
   * Already worded by the grid, which picks between the compilation label and the player's episode
   * label by mode.
   */
  label: string;
  current: boolean;
  /**
   * The tile's own height in px, without the 8 px gap between rows: the grid passes extent - 8.
   */
  height: number;
  theme: Theme;
  colors: QuillonThemeExtension;
}

const _tileRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: '6px' };
/**
 * The tile has a fixed height, so the label is cut after two lines rather than allowed to grow.
 * minWidth 0 lets it shrink next to the play icon instead of pushing the icon out of the row.
 */
const _tileLabel: CSSProperties = {
  flex: 1,
  minWidth: 0,
  fontSize: rem(14),
  fontWeight: 600,
  lineHeight: 1.25,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/**
 * The current episode differs in colour, in its accessible name and in a possible progress bar;
 * the tap does the same for every tile. The progress bar takes its tint from the text colour, so
 * it stays visible on the primary background.
 */
function _EpisodeTile({ state, episode, label, current, height, theme, colors }: _TileProps) {
  const scheme = theme.colorScheme;
  const text = current ? scheme.onPrimary : scheme.onSurface;
  const resume = state._resume;
  // The bar needs a resume record that belongs to this very episode, because the current tile can
  // be marked without one. The duration check prevents a division by zero. For example, 600 of
  // 1500 seconds gives 0.4, drawn as 40%, while a position past the end is held at 1.
  const progress =
    current && resume !== null && resume.episodeId === episode.id && resume.durationSeconds > 0
      ? clamp(resume.progressSeconds / resume.durationSeconds, 0, 1)
      : null;
  // An aria-label replaces the button's visible text for a screen reader, so the episode's label
  // has to be repeated in it before the note about the stopping point. For other tiles undefined
  // leaves the attribute out and the visible text remains the name.
  const spoken = current ? `${state._playerEpisodeLabel(episode)}. Вы остановились здесь` : undefined;
  return (
    <ButtonBase
      data-testid={`detail-episode-${episode.id}`}
      data-current={current ? 'true' : 'false'}
      aria-current={current ? 'true' : undefined}
      aria-label={spoken}
      onClick={() => void state._playEpisode(episode)}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height,
        paddingLeft: 10,
        paddingRight: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
        gap: '5px',
        borderRadius: '12px',
        textAlign: 'start',
        background: current ? scheme.primary : colors.card,
        color: text,
        transition: 'background-color 200ms linear, color 200ms linear',
      }}
    >
      <div style={_tileRow}>
        <span style={_tileLabel}>{label}</span>
        <LirvaGlyph name="play" color={text} size={16} />
      </div>
      {progress !== null ? (
        <Box
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          sx={{ height: 3, borderRadius: '2px', overflow: 'hidden', background: withOpacity(text, 0.2) }}
        >
          <Box sx={{ height: '100%', width: `${progress * 100}%`, background: text }} />
        </Box>
      ) : null}
    </ButtonBase>
  );
}

/**
 * A windowed list: a scroll event stores the offset, the offset gives a range of rows, and just
 * those rows are mounted, each placed absolutely at row * extent. This relies on every row having
 * the same height, so a tile must not grow beyond the height it is given.
 */
function _EpisodeGrid({
  ctx,
  items,
  mode,
  columns,
  extent,
  currentId,
  gridKey,
}: {
  ctx: PageContext;
  items: readonly EpisodeData[];
  mode: EpisodeMode;
  columns: number;
  /**
   * The distance from one row's top to the next in px, including the 8 px gap. Tiles and row boxes
   * are therefore extent - 8 high.
   */
  extent: number;
  currentId: number | null;
  gridKey: string;
}) {
  const { state, theme, colors } = ctx;
  // Starts at 0 for each mount. The parent gives the grid a key made of mode and season, so a new
  // list begins with a fresh offset instead of one that may lie beyond its last row.
  const [scrollTop, setScrollTop] = useState(0);
  const { viewport } = ctx;
  // Compilations have a scroll controller of their own; both other modes share the regular grid's
  // controller.
  const attachScroller = useScrollAttachment(mode === 'compilations' ? viewport._compilationScrollController : viewport._episodeGridScrollController);
  // Rounded up so that a part-filled last row counts: 7 items in 2 columns make 4 rows.
  const rows = Math.ceil(items.length / columns);
  // At most three rows are visible and the gap after the last is taken off: with an extent of 64
  // and 4 rows the box is 64 * 3 - 8 = 184 px. An empty list would give -8, so the parent shows a
  // message instead of the grid in that case.
  const boxHeight = extent * Math.min(rows, 3) - 8;
  // Only the rows near the viewport are built.
  const firstRow = Math.max(0, Math.floor(scrollTop / extent) - _rowOverscan);
  // Held to the last real row near the end of the list. With an extent of 64, a 184 px box, 40
  // rows and an offset of 640, the first row is 10 - 3 = 7 and the last is floor(824 / 64) + 3 =
  // 15, so 9 of the 40 rows are built.
  const lastRow = Math.min(rows - 1, Math.floor((scrollTop + boxHeight) / extent) + _rowOverscan);
  const rowItems: ReactNode[] = [];
  for (let row = firstRow; row <= lastRow; row++) {
    // slice stops at the end of the list, so the last row may hold fewer cells. The grid template
    // still has its full number of columns, and the remaining tiles keep their normal width.
    const cells = items.slice(row * columns, row * columns + columns);
    rowItems.push(
      <div
        key={row}
        style={{
          position: 'absolute',
          top: row * extent,
          left: 0,
          right: 0,
          height: extent - 8,
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          columnGap: '8px',
        }}
      >
        {cells.map((episode) => (
          <_EpisodeTile
            key={episode.id}
            state={state}
            episode={episode}
            label={mode === 'compilations' ? state._compilationLabel(episode) : state._playerEpisodeLabel(episode)}
            current={episode.id === currentId}
            height={extent - 8}
            theme={theme}
            colors={colors}
          />
        ))}
      </div>,
    );
  }
  // The inner box has the height of the full list, not of the rows built, so the scrollbar and the
  // reachable range are right from the start: 40 rows at 64 px give 2552 px. The absolute rows add
  // no height themselves, so without this the box would have nothing to scroll.
  return (
    <div
      ref={attachScroller}
      data-testid={gridKey}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      style={{ height: boxHeight, overflowY: 'scroll', overflowX: 'hidden', paddingRight: 4 }}
    >
      <div style={{ position: 'relative', height: rows * extent - 8 }}>{rowItems}</div>
    </div>
  );
}

/** Only this section follows the tab controller, so a tab change redraws nothing else. */
function _MobileEpisodes({ ctx }: { ctx: PageContext }) {
  const { state, viewport, theme, colors, content } = ctx;
  // Subscribing makes a tab change redraw this component, and the section below is then read
  // afresh from the state. Without it the chips and the grid could keep showing the previous tab.
  useListenable(state._episodeTabController);
  const movie = content.type === 'movie';
  // The chips appear when the title has at least one compilation, whatever the current mode.
  // Basing this on the filtered items would make the chips vanish in the regular mode and leave no
  // way back.
  const compilationsAll = state._compilationEpisodes;
  const { mode, items, seasons, currentSeason, currentId, chip: selectedChip } = state._mobileEpisodeSection;

  // Looks at the items and not at the mode, so one playlist in the mixed 'all' list is enough to
  // switch the whole grid to two columns and the compilation row height. Columns and extent must
  // change together, since all rows share one size.
  const hasCompilation = items.some((e) => e.isPlaylist);
  const columns = hasCompilation ? 2 : viewport._mobileEpisodeColumns;
  const extent = hasCompilation ? viewport._mobileCompilationExtent : viewport._mobileEpisodeExtent;

  const modeWord = mode === 'all' ? 'all' : mode === 'compilations' ? 'true' : 'false';
  // Serves as React key and as test id. Compilations are written as 'true' and regular episodes as
  // 'false', so regular episodes of season 2 give 'detail-episodes-false-2', and the mixed list
  // without a season gives 'detail-episodes-all-null'. A change of either part remounts the grid,
  // which resets its scroll offset.
  const gridKey = `detail-episodes-${modeWord}-${currentSeason === null ? 'null' : currentSeason}`;

  // A chip's position in the array is its meaning: the index is compared with selectedChip and
  // passed to _chooseEpisodeMode, so reordering the labels would change what they select. A movie
  // gets no season selector even when it has seasons in its data.
  return (
    <Box data-testid="mobile-episodes" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '12px' }}>
      {compilationsAll.length > 0 ? (
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          {['Все', 'Серии', 'Компиляции'].map((label, i) => (
            <Chip
              key={label}
              label={label}
              clickable
              color={selectedChip === i ? 'primary' : 'default'}
              variant={selectedChip === i ? 'filled' : 'outlined'}
              aria-pressed={selectedChip === i}
              onClick={() => state._chooseEpisodeMode(i)}
            />
          ))}
        </Box>
      ) : null}
      {!movie && seasons.length > 0 ? (
        <_SeasonSelector seasons={seasons} current={currentSeason} onChoose={(season) => state._chooseSeason(season)} colors={colors} theme={theme} />
      ) : null}
      {items.length > 0 ? (
        <_EpisodeGrid
          key={gridKey}
          ctx={ctx}
          items={items}
          mode={mode}
          columns={columns}
          extent={extent}
          currentId={currentId}
          gridKey={gridKey}
        />
      ) : (
        <Box sx={{ fontSize: rem(14), color: colors.muted }}>Серии пока не добавлены</Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// About section

function _Figure({ value, label, theme, colors }: { value: string; label: string; theme: Theme; colors: QuillonThemeExtension }) {
  // A zero flex basis with minWidth 0 shares the row equally among the figures, however long each
  // value or label is.
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Box sx={{ fontSize: rem(18), fontWeight: 700, color: theme.colorScheme.onSurface }}>{value}</Box>
      <Box sx={{ fontSize: rem(12), color: colors.muted }}>{label}</Box>
    </Box>
  );
}

function _MobileAbout({ ctx }: { ctx: PageContext }) {
  const { state, theme, colors, content } = ctx;
  // The fold state lives in the page model, not here, because this component is unmounted when the
  // episodes section is chosen; local state would be lost on each switch.
  const expanded = state._descriptionExpanded;
  const description = content.description;
  // Cleaned for display alone. The model's own names stay as they are, and they are what the
  // voiceover selection works with.
  const voiceovers = state._availableVoiceovers.map((name) => MobileNativePlayerController.cleanTrackLabel(name));
  const toggle = () => state._toggleDescription();
  const caption = (text: string) => <Box sx={{ fontSize: rem(12), color: colors.muted, mb: '2px' }}>{text}</Box>;
  // The text keeps its line breaks through pre-line and is clamped to eight lines until expanded.
  // Genre keys include the index, so a genre listed twice does not produce duplicate keys. A year
  // below 1 counts as unknown and is drawn as a dash.
  return (
    <Box data-testid="mobile-about" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '12px' }}>
      <Box
        sx={{
          fontSize: rem(14),
          lineHeight: 1.5,
          color: withOpacity(theme.colorScheme.onSurface, 0.86),
          whiteSpace: 'pre-line',
          ...(expanded ? {} : { display: '-webkit-box', WebkitLineClamp: 8, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
        }}
      >
        {description !== '' ? description : 'Описание пока не добавлено'}
      </Box>
      {description.length > _descriptionFoldLength ? (
        <Button variant="text" onClick={toggle} sx={{ alignSelf: 'flex-start', mx: '-8px', color: colors.accent }}>
          {expanded ? 'Свернуть' : 'Читать полностью'}
        </Button>
      ) : null}
      {content.genres.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {content.genres.map((genre, i) => (
            <_FlowTag key={`${i}-${genre}`} label={genre} colors={colors} theme={theme} accent={false} />
          ))}
        </Box>
      ) : null}
      <Box role="separator" sx={{ height: '1px', background: colors.border }} />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <_Figure value={String(state._totalEpisodeCount)} label="Серий вышло" theme={theme} colors={colors} />
        <_Figure value={String(state._compilationEpisodes.length)} label="Сборников" theme={theme} colors={colors} />
        <_Figure value={content.year < 1 ? '—' : String(content.year)} label="Год" theme={theme} colors={colors} />
      </Box>
      {voiceovers.length > 0 ? (
        <Box>
          {caption('Озвучка')}
          <Box sx={{ fontSize: rem(14), color: theme.colorScheme.onSurface }}>{voiceovers.join(' · ')}</Box>
        </Box>
      ) : null}
      {content.studios.length > 0 ? (
        <Box>
          {caption('Студия')}
          <Box sx={{ fontSize: rem(14), color: theme.colorScheme.onSurface }}>{content.studios.join(' · ')}</Box>
        </Box>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Page

const _pageColumn: CSSProperties = {
  paddingLeft: 16,
  paddingRight: 16,
  paddingTop: 16,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: '14px',
};

/**
 * Takes everything from ctx and passes it down whole, so the sections share one state object and
 * one set of scroll controllers. The hero stands outside the padded column to reach both screen
 * edges, and the discussion does too, receiving its 16 px inset as a prop.
 */
export function ContentDetailMobileLayout({ ctx }: { ctx: PageContext }) {
  const { state, theme, colors, content } = ctx;
  // This is the page's own scroller. The episode grid scrolls inside it and attaches to different
  // controllers, so the two offsets do not mix.
  const attachScroller = useScrollAttachment(ctx.viewport._pageScrollController);
  // The ad slot lies far below the fold: it comes in the frame after the first, like the discussion.
  const painted = useFirstPaintDone();
  // Just one of the two sections is mounted at a time, so switching builds the other from the
  // state again. The related titles follow _selectedSeason, which is always a number, unlike the
  // episode section's season, which can be null. The empty 150 px block at the end lets the last
  // content scroll clear of the screen's bottom edge.
  return (
    <div
      ref={attachScroller}
      data-testid="mobile-detail-scroll"
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', background: theme.palette.background.default }}
    >
      <_Hero ctx={ctx} />
      <div style={_pageColumn}>
        <_Facts ctx={ctx} />
        <_QuickLaunch ctx={ctx} />
        <_AccountButtons ctx={ctx} />
        <_SectionSwitch ctx={ctx} />
        {state._showAboutSection ? <_MobileAbout ctx={ctx} /> : <_MobileEpisodes ctx={ctx} />}
        <StoryRelationsView
          relations={content.storyRelations}
          onOpenVideo={(video) => state._openStoryVideo(video)}
          onOpenAudio={(audio) => void state._openStoryAudio(audio)}
          currentSeason={state._selectedSeason}
        />
        {painted ? <YandexAdBannerSlim text="" /> : null}
      </div>
      <ContentDetailDiscussionSlot state={state} viewport={ctx.viewport} theme={theme} colors={colors} inset={16} />
      <div style={{ height: 150 }} />
    </div>
  );
}
