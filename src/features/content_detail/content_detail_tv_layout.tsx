// The title page on a TV: one vertical scroll worked with the remote. Every control the
// remote must reach is a focus stop; the banner's play button asks for the focus first.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { Theme } from '@mui/material/styles';
import type { ContentData, EpisodeData } from '../../core/api/content_models';
import { useListenable } from '../../core/foundation/use_listenable';
import { withOpacity } from '../../core/theme/color';
import type { QuillonThemeExtension } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { TV_BAR_ATTRIBUTE } from '../../core/widgets/tv/scroll_into_middle';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { cleanPlayerAudioLabel } from '../player/player_audio_options';
import {
  NetImage,
  PlainFocusButton,
  RingInGap,
  _AboutFact,
  _ActionButton,
  _Badge,
  _CompactStarRating,
  _FlowTag,
  _GlassPanel,
  _SoftChip,
  _mobileGlassBorder,
  _mobileGlassInnerSurface,
  brandGradient,
  rem,
} from './content_detail_components';
import { compilationListItems, highlightedCompilationItem, type CompilationListItem } from './content_detail_episodes';
import { ContentDetailDiscussionSlot } from './content_detail_discussion_slot';
import { DetailIcon } from './content_detail_icons';
import { logShareError } from './content_detail_actions';
import type { ContentDetailPageModel } from './content_detail_page_model';
import { useScrollAttachment } from './content_detail_scroll';
import type { ContentDetailViewport } from './content_detail_viewport';
import { clamp } from '../../core/foundation/clamp';

/**
 * Used for text and glyphs laid over the picture and the brand gradient, so these stay white
 * whatever the theme's own surface colours are.
 */
const _white = '#ffffff';
const _black = '#000000';
/**
 * _LockNotice picks this for the 'premium' kind and the blue below for the other kinds. Both are
 * fixed here rather than taken from the theme.
 */
const _gold = '#ffd700';
const _lockBlue = '#4ea3ff';
/**
 * Sets the sticky toolbar's height and, negated, its bottom margin. The two must stay equal: the
 * margin cancels the bar's place in the flow, so the banner starts at the very top underneath the
 * bar instead of below it.
 */
const _toolbarHeight = 56;
/**
 * Counted in string length and compared strictly: a description of 150 gets no fold label, one of
 * 151 does. The clamp to eight lines is a separate rule that does not look at this number.
 */
const _descriptionFoldLength = 150;

/**
 * Handed down whole from ContentDetailTvLayout to the sections, which pick out what they need.
 * Small helpers such as _BackButton and _Divider take single values instead and can be used
 * without it.
 */
export interface PageContext {
  /**
   * Read during render, and called back by the controls. The sections do not subscribe to it,
   * apart from _EpisodeArea listening to the tab controller, so a change in the model shows only
   * once something above renders the layout again.
   */
  state: ContentDetailPageModel;
  /** The page's scroll controllers and element handles. */
  viewport: ContentDetailViewport;
  theme: Theme;
  colors: QuillonThemeExtension;
  /**
   * Text fields are tested against '' and numbers against zero before they are shown, so an empty
   * string or a year of 0 counts as unknown and leads to a dash or to no element.
   */
  content: ContentData;
  /** The full window width in px. */
  windowWidth: number;
  /**
   * Passed on to the _ActionButton instances and not used for any arithmetic here.
   */
  textScale: number;
  /**
   * Goes to the host chips as premiumMark, the same value for each of them; the voiceover chips
   * are given false.
   */
  isPremium: boolean;
  /** Pops the page when it can be popped. */
  maybePop: () => void;
}


/** The source-language title when it says something the title does not; "" otherwise. */
export function _distinctOriginalTitle(content: ContentData): string {
  // Trimmed before the comparison, so stray spaces around either title cannot make two equal
  // titles look different.
  const original = content.titleOrig.trim();
  const title = content.title.trim();
  if (original === '') return '';
  // Letter case is ignored as well: with the title "Dark", an original of " DARK " gives "", while
  // "Dunkel " comes back as "Dunkel". The banner leaves out the second line when it gets "".
  if (original.toLowerCase() === title.toLowerCase()) return '';
  return original;
}

/**
 * Renders an h2, below the h1 that the banner uses for the title, so the page keeps one heading
 * order. The calls here leave the size at 16.
 */
function _heading(text: string, theme: Theme, size = 16): ReactNode {
  return (
    <Box component="h2" sx={{ m: 0, fontSize: rem(size), fontWeight: 700, lineHeight: 1.3, color: theme.colorScheme.onSurface }}>
      {text}
    </Box>
  );
}

/**
 * Centring also adds 18px above and below, which suits a message that stands in for a whole grid
 * or list. Uncentred, as under the players heading, it takes no extra space.
 */
function _muted(text: string, colors: QuillonThemeExtension, centred = false): ReactNode {
  return (
    <Box sx={{ fontSize: rem(13), color: colors.muted, textAlign: centred ? 'center' : 'start', py: centred ? '18px' : 0 }}>{text}</Box>
  );
}

/**
 * Has the (color, size) shape that the icon props of _ActionButton and _SoftChip call, so the
 * button decides the colour and size. Being at module level, it stays the same function from one
 * render to the next.
 */
const _playIcon = (color: string, size: number) => <LirvaGlyph name="play" color={color} size={size} />;

// ---------------------------------------------------------------------------------------------
// Banner

function _BackButton({ maybePop, theme }: { maybePop: () => void; theme: Theme }) {
  // The wrapper takes the remote's select and runs maybePop; the box inside carries the look and
  // the accessible name. A focusScale of 1 keeps the button from growing inside the narrow
  // toolbar.
  return (
    <TvFocusWrapper onSelect={maybePop} focusColor={theme.colorScheme.primary} borderRadius={20} focusScale={1}>
      <Box
        role="button"
        aria-label="Назад"
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
          background: withOpacity(_black, 0.3),
          backdropFilter: 'blur(10px)',
          WebkitBackdropFilter: 'blur(10px)',
        }}
      >
        <LirvaGlyph name="arrow_back" color={_white} size={20} />
      </Box>
    </TvFocusWrapper>
  );
}

/**
 * The layers are absolutely positioned and paint in source order: picture, dark gradient, rating,
 * play button, titles. Without a picture the gradient goes too and the chip colour shows. Without
 * playable episodes there is no play button, so the banner makes no claim on the focus and a
 * control further down can get it.
 */
function _Banner({ ctx, picture, playable, height }: { ctx: PageContext; picture: string; playable: readonly EpisodeData[]; height: number }) {
  const { state, theme, colors, content } = ctx;
  const movie = content.type === 'movie';
  // Zero hides the count badge. The noun after the number depends on the content type, so a total
  // of 12 reads "12 фильмов" for a movie and "12 серий" for anything else.
  const total = state._totalEpisodeCount;
  const original = _distinctOriginalTitle(content);
  // The play button's diameter. The offset below adds 4 for the ring and then moves the button
  // slightly above the middle: for a banner 330 high, (330 − 70) / 2 = 130, times 0.92 gives a top
  // of 119.6px. Changing the size here moves the button with it.
  const playSize = 66;
  // Alignment −0.08 of the free height, with the focus ring around the button.
  const playTop = ((height - (playSize + 4)) / 2) * 0.92;
  return (
    <Box data-testid="detail-tv-banner" sx={{ position: 'relative', height, overflow: 'hidden', background: colors.chip }}>
      {picture !== '' ? (
        <>
          <NetImage src={picture} width="100%" height="100%" placeholder={colors.chip} priority={{ width: ctx.windowWidth, height }} />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              background: `linear-gradient(to bottom, ${withOpacity(_black, 0.24)} 0%, ${withOpacity(_black, 0.06)} 46%, ${withOpacity(_black, 0.9)} 100%)`,
            }}
          />
        </>
      ) : null}
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
          right: 16,
          display: 'flex',
          alignItems: 'center',
          gap: '5px',
          px: '10px',
          py: '5px',
          borderRadius: '999px',
          background: withOpacity(_black, 0.3),
          backdropFilter: 'blur(14px)',
          WebkitBackdropFilter: 'blur(14px)',
          color: _white,
          fontSize: rem(13),
          fontWeight: 700,
        }}
      >
        <LirvaGlyph name="star" color={colors.accent} size={15} />
        <span>{content.rating > 0 ? content.rating.toFixed(1) : '—'}</span>
        <Box component="span" sx={{ color: withOpacity(_white, 0.6), fontWeight: 500 }}>
          / 10
        </Box>
      </Box>
      {playable.length > 0 ? (
        <Box sx={{ position: 'absolute', top: playTop, left: '50%', transform: 'translateX(-50%)' }}>
          <TvFocusWrapper
            autofocus
            onSelect={() => state._playBannerEpisode(playable)}
            focusColor={colors.accent}
            borderRadius={32}
            focusScale={1.1}
          >
            <Box
              role="button"
              aria-label="Смотреть"
              data-testid="detail-banner-play"
              sx={{
                width: playSize,
                height: playSize,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                cursor: 'pointer',
                background: brandGradient(theme, colors),
                boxShadow: `0 8px 24px ${withOpacity(_black, 0.35)}`,
              }}
            >
              <LirvaGlyph name="play" color={_white} size={32} />
            </Box>
          </TvFocusWrapper>
        </Box>
      ) : null}
      <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 14 }}>
        <Box
          component="h1"
          sx={{
            m: 0,
            fontSize: rem(24),
            fontWeight: 800,
            lineHeight: 1.2,
            color: _white,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {content.title}
        </Box>
        {original !== '' ? (
          <Box sx={{ mt: '2px', fontSize: rem(13), color: withOpacity(_white, 0.78), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {original}
          </Box>
        ) : null}
        <Box sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          <_Badge label={content.typeDisplay} background={withOpacity(colors.accent, 0.9)} foreground={_white} />
          {content.year > 0 ? <_Badge label={String(content.year)} background={withOpacity(_white, 0.16)} foreground={_white} /> : null}
          <_Badge label={content.statusDisplay} background={colors.brand} foreground={colors.onBrand} />
          {total > 0 ? (
            <_Badge label={`${total} ${movie ? 'фильмов' : 'серий'}`} background={withOpacity(_white, 0.16)} foreground={_white} />
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Quick launch, actions, lock, players

function _QuickLaunchPanel({ ctx, playable }: { ctx: PageContext; playable: readonly EpisodeData[] }) {
  const { state, theme, colors, textScale } = ctx;
  // The model decides whether there is something to start and supplies the texts and both
  // handlers. Its progress is a fraction from 0 to 1: 0.42 is announced as 42 and drawn 42% wide,
  // while null leaves the bar out altogether, which differs from 0, an empty bar.
  const panel = state._quickLaunchPanel(playable);
  // Returning null leaves no element in the page column, so its 16px gap is not added for a
  // missing panel either.
  if (panel === null) return null;
  return (
    <_GlassPanel
      theme={theme}
      colors={colors}
      insets="14px 16px"
      testId="detail-quick-launch"
      child={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
          <Box
            aria-hidden
            sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', background: brandGradient(theme, colors) }}
          >
            <LirvaGlyph name="play" color={_white} size={20} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: rem(12), fontWeight: 600, color: colors.accent }}>{panel.heading}</Box>
            <Box
              sx={{
                fontSize: rem(18),
                fontWeight: 700,
                color: theme.colorScheme.onSurface,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {panel.episodeLabel}
            </Box>
            {panel.progress !== null ? (
              <Box
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(panel.progress * 100)}
                sx={{ mt: '8px', height: 4, borderRadius: '2px', overflow: 'hidden', background: withOpacity(colors.border, 0.5) }}
              >
                <Box sx={{ height: '100%', width: `${panel.progress * 100}%`, background: colors.accent }} />
              </Box>
            ) : null}
          </Box>
          <Box sx={{ width: 126, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '4px' }}>
            <_ActionButton
              icon={_playIcon}
              label="Смотреть"
              active
              compact={false}
              onTap={panel.watch}
              colors={colors}
              theme={theme}
              textScale={textScale}
              testId="detail-quick-watch"
            />
            <PlainFocusButton
              onPress={panel.fromFirst}
              sx={{
                height: 27,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: '4px',
                borderRadius: '8px',
                color: colors.accent,
                fontSize: rem(11),
                fontWeight: 600,
                whiteSpace: 'nowrap',
              }}
            >
              <DetailIcon name="first_page" color={colors.accent} size={15} />
              С первой серии
            </PlainFocusButton>
          </Box>
        </Box>
      }
    />
  );
}

function _ActionRow({ ctx }: { ctx: PageContext }) {
  const { state, theme, colors, textScale } = ctx;
  // This flag and the next each drive the icon, the label and the active look of one button
  // together, so those three cannot disagree within a render.
  const favourite = state._isFavorite;
  const subscribed = state._isSubscribed;
  // A zero flex basis makes the three buttons share the row equally whatever their label lengths,
  // and minWidth 0 lets a button shrink below the width of its text instead of pushing the row
  // wider.
  const button = (child: ReactNode) => <Box sx={{ flex: '1 1 0', minWidth: 0 }}>{child}</Box>;
  return (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      {button(
        <_ActionButton
          icon={(c, s) => <DetailIcon name={favourite ? 'heart' : 'heart_outline'} color={c} size={s} />}
          label={favourite ? 'В избранном' : 'В избранное'}
          active={favourite}
          compact
          onTap={() => void state._toggleFavorite()}
          colors={colors}
          theme={theme}
          textScale={textScale}
          testId="detail-action-favorite"
        />,
      )}
      {button(
        <_ActionButton
          icon={(c, s) => <DetailIcon name={subscribed ? 'bell_ring' : 'bell_outline'} color={c} size={s} />}
          label={subscribed ? 'Подписан' : 'Уведомления'}
          active={subscribed}
          compact
          onTap={() => void state._toggleSubscription()}
          colors={colors}
          theme={theme}
          textScale={textScale}
          testId="detail-action-notifications"
        />,
      )}
      {button(
        <_ActionButton
          icon={(c, s) => <DetailIcon name="share" color={c} size={s} />}
          label="Поделиться"
          active={false}
          compact
          onTap={() => void state._openContentActions().catch(logShareError)}
          colors={colors}
          theme={theme}
          textScale={textScale}
          testId="detail-action-share"
        />,
      )}
    </Box>
  );
}

function _LockNotice({ ctx }: { ctx: PageContext }) {
  const { state, theme, colors } = ctx;
  // An empty kind means the content is not locked, and nothing is rendered.
  if (state._lockKind === '') return null;
  // Only 'premium' is told apart. Any other non-empty kind gets the blue lock and the text about
  // signing up, so a new kind would need its own branch here to read differently.
  const premium = state._lockKind === 'premium';
  // Shown only when the model has no message of its own; a non-empty _lockMessage takes its place.
  const fallback = premium ? 'Контент доступен по премиум-подписке' : 'Контент доступен после регистрации';
  return (
    <_GlassPanel
      theme={theme}
      colors={colors}
      insets="14px 16px"
      testId="detail-lock-notice"
      child={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <DetailIcon name={premium ? 'premium' : 'lock'} color={premium ? _gold : _lockBlue} size={22} />
          <Box sx={{ fontSize: rem(14), color: theme.colorScheme.onSurface }}>{state._lockMessage !== '' ? state._lockMessage : fallback}</Box>
        </Box>
      }
    />
  );
}

/**
 * Scrolls sideways with the scrollbar hidden. Because overflow clips what is drawn outside the
 * box, the small padding leaves room around the chips for anything drawn just past their edges.
 */
function _ChipRow({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: '10px', overflowX: 'auto', overflowY: 'hidden', py: '4px', px: '2px', scrollbarWidth: 'none' }}>
      {children}
    </Box>
  );
}

function _PlayersBlock({ ctx, playable }: { ctx: PageContext; playable: readonly EpisodeData[] }) {
  const { state, theme, colors, isPremium } = ctx;
  const hosts = state._availableHosts;
  // Asked for again on each render with the current episode and the chosen host, so picking
  // another host can change the second chip row. The chip keys include the position, so a name
  // that occurs twice does not produce a duplicate key.
  const voiceovers = state._voiceoversForEpisode(state._currentEpisode, state._selectedHost);
  // The block can appear without a single host: when episodes are playable or the content is
  // premium, the heading stays and a short message replaces the host chips. With none of these
  // conditions met the whole block is left out.
  const shown =
    hosts.length > 0 || voiceovers.length > 0 || playable.length > 0 || state._hasPremiumSources || state._lockKind === 'premium';
  if (!shown) return null;
  return (
    <Box data-testid="detail-players" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {_heading('Плееры', theme)}
      {hosts.length > 0 ? (
        <_ChipRow>
          {hosts.map((host) => (
            <_SoftChip
              key={host}
              label={state._hostLabel(host)}
              icon={_playIcon}
              selected={host === state._selectedHost}
              premiumMark={isPremium}
              onTap={() => state._selectHost(host)}
              theme={theme}
              colors={colors}
            />
          ))}
        </_ChipRow>
      ) : (
        _muted('Нет доступных плееров', colors)
      )}
      {voiceovers.length > 0 ? (
        <>
          {_heading('Озвучка', theme)}
          <_ChipRow>
            {voiceovers.map((name, i) => (
              <_SoftChip
                key={`${i}-${name}`}
                label={cleanPlayerAudioLabel(name)}
                icon={(c, s) => <DetailIcon name="mic" color={c} size={s} />}
                selected={name === state._selectedVoiceover}
                premiumMark={false}
                onTap={() => state._selectVoiceover(name)}
                theme={theme}
                colors={colors}
              />
            ))}
          </_ChipRow>
        </>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Episode area

function _seasonText(season: number): string {
  // Season 0 stands for an unnumbered season and gets the bare word. The compilation list words
  // the same case differently, as "Без сезона".
  return season === 0 ? 'Сезон' : `Сезон ${season}`;
}

/**
 * Needs at least one season, because the fallback below reads the first entry. _EpisodeArea keeps
 * to this by rendering the selector only for a non-empty list, and never for movies.
 */
function _SeasonSelector({ ctx, seasons }: { ctx: PageContext; seasons: readonly number[] }) {
  const { state, theme, colors } = ctx;
  // Doubles as the open flag: an element means the menu is open at that place, null means it is
  // closed. There is no second boolean to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Points at the 150px wrapper around the button. It is filled on mount, before a press can
  // happen, so opening the menu always has an element to attach to.
  const buttonRef = useRef<HTMLDivElement | null>(null);
  // The model's season may be absent from the list, and then the first one is displayed: with
  // seasons 2 and 3 and a selected 1, the button reads season 2. This affects the display only;
  // the model's value is left as it is.
  const value = seasons.includes(state._selectedSeason) ? state._selectedSeason : seasons[0];
  // Closes the menu as well as passing the season on, since picking an item does not close a Menu
  // that is controlled through its open prop.
  const choose = (season: number) => {
    setAnchor(null);
    state._chooseSeason(season);
  };
  return (
    <Box ref={buttonRef} sx={{ width: 150, flexShrink: 0 }}>
      <PlainFocusButton
        testId="detail-season-selector"
        onPress={() => setAnchor(buttonRef.current)}
        ariaLabel="Сезон"
        sx={{
          width: '100%',
          height: 44,
          px: '14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          borderRadius: '12px',
          background: colors.chip,
          border: `1px solid ${colors.border}`,
          color: theme.colorScheme.onSurface,
          fontSize: rem(14),
          fontWeight: 600,
        }}
      >
        <span>{_seasonText(value)}</span>
        <DetailIcon name="expand_more" color={colors.muted} size={18} />
      </PlainFocusButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {seasons.map((season) => (
          <MenuItem key={season} selected={season === value} onClick={() => choose(season)}>
            {_seasonText(season)}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

function _TabBar({ ctx, tab, movie, compilationCount }: { ctx: PageContext; tab: number; movie: boolean; compilationCount: number }) {
  const { state, theme, colors } = ctx;
  // The position in this array is the tab index: it goes to _selectEpisodeTab, and _EpisodeArea
  // shows the regular grid for 0 and the compilations otherwise. Reordering the labels alone would
  // put them over the wrong lists. The first count is the model's total, not the number of tiles
  // currently in the grid.
  const labels = [`${movie ? 'Фильмы' : 'Посерийно'} ${state._totalEpisodeCount}`, `Компиляции ${compilationCount}`];
  return (
    <Box role="tablist" sx={{ flex: 1, minWidth: 0, display: 'flex', gap: '6px' }}>
      {labels.map((label, i) => {
        // Compared with the index _EpisodeArea read from the tab controller, so the highlighted
        // tab and the list below it come from the same value.
        const selected = tab === i;
        return (
          <PlainFocusButton
            key={i}
            role="tab"
            selected={selected}
            testId={`detail-tab-${i}`}
            onPress={() => state._selectEpisodeTab(i)}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              height: 44,
              px: '10px',
              borderRadius: '12px',
              background: selected ? brandGradient(theme, colors) : 'transparent',
              color: selected ? _white : withOpacity(theme.colorScheme.onSurface, 0.72),
              fontSize: rem(14),
              fontWeight: selected ? 700 : 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {label}
          </PlainFocusButton>
        );
      })}
    </Box>
  );
}

/**
 * Shows the regular episodes as small square tiles that wrap. Movies are numbered by their place
 * in the list, starting at 1, and other content by the episode's own number, so a season may start
 * at a number other than 1.
 */
function _RegularGrid({ ctx, regular, movie }: { ctx: PageContext; regular: readonly EpisodeData[]; movie: boolean }) {
  const { state, theme, colors } = ctx;
  // Must stay above the return for an empty list. React matches hooks by call order, and the list
  // can go from empty to filled between renders.
  const attachScroller = useScrollAttachment(ctx.viewport._episodeGridScrollController);
  if (regular.length === 0) return _muted('Нет серий', colors, true);
  const last = state._lastEpisodeId;
  // Looks only through the episodes given to this grid, so a last watched episode that lies
  // elsewhere, say in another season, yields −1 just as null does.
  const lastIndex = last === null ? -1 : regular.findIndex((e) => e.id === last);
  // Exactly one tile asks for the focus on its own. With ids 11, 12, 13 and last watched 12 it is
  // the second tile; with nothing found it is the first.
  const focusIndex = lastIndex >= 0 ? lastIndex : 0;
  return (
    <Box
      ref={attachScroller}
      data-testid="detail-tv-grid"
      sx={{ height: '100%', overflowY: 'scroll', overflowX: 'hidden', overscrollBehavior: 'contain', boxSizing: 'border-box', p: '8px 6px' }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {regular.map((episode, index) => {
          // Selection goes by position while the last watched mark goes by id. The position
          // therefore has to refer to this same list in this same order.
          const selected = index === state._selectedEpisodeIndex;
          const lastWatched = episode.id === last;
          // Where a tile is both selected and last watched, selected wins. The same order of tests
          // is repeated for the border, the text colour and data-state, and they need to change
          // together.
          const fill = _mobileGlassInnerSurface(theme, colors, selected ? 0.08 : lastWatched ? 0.05 : 0.02);
          // Selected and last watched tiles use the accent at 0.4 and 0.25 strength, so the two
          // remain distinguishable; plain tiles get the ordinary glass border.
          const border = selected
            ? withOpacity(colors.accent, 0.4)
            : lastWatched
              ? withOpacity(colors.accent, 0.25)
              : _mobileGlassBorder(theme, colors);
          const color = selected
            ? colors.accent
            : lastWatched
              ? withOpacity(colors.accent, 0.7)
              : withOpacity(theme.colorScheme.onSurface, 0.7);
          // The id is the React key, so a tile keeps its identity when the list changes order; ids
          // must be unique within the list.
          return (
            <RingInGap key={episode.id}>
              <TvFocusWrapper
                autofocus={index === focusIndex}
                onSelect={() => void state._playEpisode(episode)}
                focusColor={colors.accent}
                borderRadius={12}
                focusScale={1.08}
              >
                <Box
                  role="button"
                  data-testid={`detail-tv-episode-${episode.id}`}
                  data-state={selected ? 'selected' : lastWatched ? 'last' : 'plain'}
                  aria-label={state._playerEpisodeLabel(episode)}
                  sx={{
                    boxSizing: 'border-box',
                    width: 40,
                    height: 40,
                    borderRadius: '10px',
                    display: 'grid',
                    placeItems: 'center',
                    cursor: 'pointer',
                    background: fill,
                    border: `1px solid ${border}`,
                    color,
                    fontSize: rem(13),
                    fontWeight: selected || lastWatched ? 800 : 500,
                    transition: 'background-color 200ms linear, border-color 200ms linear, color 200ms linear',
                  }}
                >
                  {movie ? index + 1 : episode.number}
                </Box>
              </TvFocusWrapper>
            </RingInGap>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Distance from the top of one compilation row to the next. It has to exceed the height below,
 * because rows are positioned absolutely and would otherwise overlap.
 */
const _compilationPitch = 62;
/**
 * The visible box is drawn 4px shorter, at 50, which leaves 12px of each 62px pitch for the space
 * between rows and the focus effect.
 */
const _compilationHeight = 54;
/**
 * Serves both as the space reserved for a season header and as its drawn height.
 */
const _headerHeight = 28;
/**
 * Rows this far above and below the visible part are rendered too, so that the remote finds a
 * neighbouring row to move to before it scrolls into view.
 */
const _overscanPx = 400;

/**
 * A list entry together with its computed place. Knowing each place beforehand is what allows the
 * list to leave out rows far from the visible part without measuring anything in the DOM.
 */
interface _PlacedItem {
  /**
   * The same object that came in, not a copy, since the row asking for the focus is found by
   * comparing references.
   */
  item: CompilationListItem;
  /**
   * Pixels from the start of the scrolled content, so it can be compared with scrollTop directly.
   */
  top: number;
  /**
   * The space reserved for the entry, used to tell where it ends when the list is cut down. A
   * drawn row is lower than this.
   */
  height: number;
  /**
   * Position in the full list, not among the rendered rows. Header keys are built from it, so they
   * do not change as the rendered part moves.
   */
  index: number;
}

/**
 * Stacks the entries by adding up their fixed heights. A header followed by two compilations gets
 * the tops 4, 32 and 94 and a total of 156.
 */
function _placeItems(items: readonly CompilationListItem[]): { placed: _PlacedItem[]; total: number } {
  // The first 4px stay free above the first entry, and they are included in the total.
  let top = 4;
  const placed = items.map((item, index) => {
    const height = item.isHeader ? _headerHeight : _compilationPitch;
    // Recorded before the sum moves on, so the entry gets its own start and not that of its
    // successor.
    const entry = { item, top, height, index };
    top += height;
    return entry;
  });
  // The total becomes the height of the inner box, which keeps the scroll range at full length
  // although only some rows exist in the DOM.
  return { placed, total: top };
}

/**
 * Renders just the part of the list near the visible area. A scroll event stores the new position,
 * the render that follows picks the rows overlapping the widened range, and each is put at its
 * computed top.
 */
function _CompilationList({ ctx, compilations }: { ctx: PageContext; compilations: readonly EpisodeData[] }) {
  const { state, theme, colors } = ctx;
  // Until the first scroll event the height is taken as 680 instead of being measured. With the
  // margin this covers −400 to 1080, which for rows without headers means the first 18, the last
  // of them starting at 1058.
  const [viewport, setViewport] = useState({ top: 0, height: 680 });
  // This hook and the state above come before the return for an empty list, so that their order
  // holds when compilations arrive later.
  const attachScroller = useScrollAttachment(ctx.viewport._compilationScrollController);
  if (compilations.length === 0) return _muted('Нет компиляций', colors, true);
  const items = compilationListItems(compilations);
  // Has to be looked up in the same array that is placed below. The entries are built anew on each
  // render, so one taken from an earlier array would not equal any row by reference.
  const focusItem = highlightedCompilationItem(items, state._lastEpisodeId);
  const { placed, total } = _placeItems(items);
  // Scrolled to 1240 with a height of 680, the range runs from 840 to 2320. An entry that only
  // touches the range is kept, because both comparisons include equality.
  const from = viewport.top - _overscanPx;
  const to = viewport.top + viewport.height + _overscanPx;
  // With no selected episode this is null, so no row counts as current.
  const currentId = state._selectedEpisode?.id ?? null;
  return (
    <Box
      ref={attachScroller}
      data-testid="detail-tv-compilations"
      onScroll={(event) => {
        // currentTarget is the scroller that carries the handler, so the numbers belong to this
        // list and not to the page's outer scroll.
        const el = event.currentTarget;
        // Each scroll event sets a new object and so renders the list again. A clientHeight of 0,
        // as in an element that has no layout, falls back to 680 instead of shrinking the range to
        // the margins.
        setViewport({ top: el.scrollTop, height: el.clientHeight || 680 });
      }}
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'none', position: 'relative', px: 'calc(2.5% + 4px)' }}
    >
      <Box sx={{ position: 'relative', height: total }}>
        {placed
          .filter((p) => p.top + p.height >= from && p.top <= to)
          .map(({ item, top, index }) => {
            // The test for null also tells the type checker that the episode exists further down,
            // so an entry without one is drawn as a header.
            if (item.isHeader || item.ep === null) {
              return (
                <Box
                  key={`h-${index}`}
                  sx={{ position: 'absolute', top, left: 0, right: 0, height: _headerHeight, display: 'flex', alignItems: 'center' }}
                >
                  <Box sx={{ fontSize: rem(12), fontWeight: 700, color: colors.muted }}>
                    {item.season === 0 ? 'Без сезона' : `Сезон ${item.season}`}
                  </Box>
                </Box>
              );
            }
            const compilation = item.ep;
            const current = compilation.id === currentId;
            // Excludes the current row, so one row never has both states: when the last watched
            // compilation is also the current one, it gets the play icon and no "Продолжить".
            const lastWatched = !current && compilation.id === state._lastEpisodeId;
            // Current and last watched rows share the accent look; the icon and the trailing word
            // tell them apart.
            const highlighted = current || lastWatched;
            // May be empty, in which case the row shows the general word "Компиляция" so that it
            // is not left blank.
            const label = state._compilationLabel(compilation);
            const iconColor = highlighted ? colors.accent : colors.muted;
            return (
              <Box key={compilation.id} sx={{ position: 'absolute', top, left: 0, right: 0 }}>
                <TvFocusWrapper
                  autofocus={item === focusItem}
                  onSelect={() => void state._playEpisode(compilation)}
                  focusColor={colors.accent}
                  borderRadius={14}
                  focusScale={1.05}
                >
                  <Box
                    role="button"
                    data-testid={`detail-compilation-${compilation.id}`}
                    data-state={current ? 'current' : lastWatched ? 'last' : 'plain'}
                    sx={{
                      boxSizing: 'border-box',
                      height: _compilationHeight - 4,
                      px: '14px',
                      display: 'flex',
                      alignItems: 'center',
                      gap: '10px',
                      borderRadius: '12px',
                      cursor: 'pointer',
                      background: _mobileGlassInnerSurface(theme, colors, highlighted ? 0.08 : 0.03),
                      border: `1px solid ${highlighted ? withOpacity(colors.accent, 0.3) : _mobileGlassBorder(theme, colors)}`,
                      color: highlighted ? colors.accent : theme.colorScheme.onSurface,
                      fontSize: rem(14),
                      fontWeight: highlighted ? 600 : 400,
                    }}
                  >
                    {current ? (
                      <DetailIcon name="play_circle" color={iconColor} size={20} />
                    ) : lastWatched ? (
                      <LirvaGlyph name="check_circle_outline" color={iconColor} size={20} />
                    ) : (
                      <DetailIcon name="play_circle_outline" color={iconColor} size={20} />
                    )}
                    <Box
                      sx={{
                        flex: 1,
                        minWidth: 0,
                        lineHeight: 1.25,
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {label !== '' ? label : 'Компиляция'}
                    </Box>
                    {lastWatched ? (
                      <Box component="span" sx={{ fontSize: rem(11), fontWeight: 600, color: colors.accent, flexShrink: 0 }}>
                        Продолжить
                      </Box>
                    ) : null}
                  </Box>
                </TvFocusWrapper>
              </Box>
            );
          })}
      </Box>
    </Box>
  );
}

/** Only this part follows the tab controller, so a tab change redraws nothing else. */
function _EpisodeArea({ ctx }: { ctx: PageContext }) {
  const { state, theme, content } = ctx;
  // Subscribes this component to the tab controller. The index is read right after it, during
  // render, so a change of tab leads to a fresh read and to the other list being mounted in place
  // of the old one.
  useListenable(state._episodeTabController);
  const tab = state._episodeTabController.index;
  const movie = content.type === 'movie';
  // The list goes both to the height calculation and to the grid, so the reserved space is worked
  // out from the same episodes that are drawn.
  const regular = state._currentRegularEpisodes;
  const compilations = state._compilationEpisodes;
  const seasons = state._regularSeasons;
  // Depends on the active tab as well as the lists, so it is worked out on each render. The grid
  // and the list fill 100% of their parent and scroll inside it; without a definite height here
  // they would grow to their full content and the inner scrolling would be lost.
  const height = state._calculateEpisodesHeight(tab, regular, compilations);
  return (
    <Box data-testid="detail-episode-area" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {_heading(movie ? 'Фильмы' : 'Серии', theme)}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        {!movie && seasons.length > 0 ? <_SeasonSelector ctx={ctx} seasons={seasons} /> : null}
        <_TabBar ctx={ctx} tab={tab} movie={movie} compilationCount={compilations.length} />
      </Box>
      <Box sx={{ height }}>
        {tab === 0 ? <_RegularGrid ctx={ctx} regular={regular} movie={movie} /> : <_CompilationList ctx={ctx} compilations={compilations} />}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// About

function _Divider({ colors }: { colors: QuillonThemeExtension }) {
  return <Box role="separator" sx={{ height: '1px', background: withOpacity(colors.border, 0.7), my: '14px' }} />;
}

/**
 * Keeps a steady layout when data is incomplete: the studio, status and year columns always
 * appear, with a dash for an empty value or a year below 1. The poster, genres and description are
 * left out when empty, and at most three genres are shown.
 */
function _AboutPanel({ ctx }: { ctx: PageContext }) {
  const { state, theme, colors, content } = ctx;
  // Held in the model, not in this component, so it outlives an unmount of the panel. When true,
  // the styles that clamp the text to eight lines are left out and the whole description shows.
  const expanded = state._descriptionExpanded;
  // Shared by the text and the label under it, so a click on either one folds or unfolds. The text
  // reacts even when it is too short to have the label.
  const toggle = () => state._toggleDescription();
  const description = content.description;
  return (
    <_GlassPanel
      theme={theme}
      colors={colors}
      insets="16px"
      testId="detail-about"
      child={
        <>
          {_heading('О сериале', theme)}
          <Box sx={{ mt: '12px', display: 'flex', gap: '14px', alignItems: 'flex-start' }}>
            {content.poster !== '' ? <NetImage src={content.poster} width={90} height={130} radius={12} placeholder={colors.chip} /> : null}
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {content.genres.length > 0 ? (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
                  {content.genres.slice(0, 3).map((genre, i) => (
                    <_FlowTag key={`${i}-${genre}`} label={genre} colors={colors} theme={theme} accent />
                  ))}
                </Box>
              ) : null}
              {description !== '' ? (
                <Box
                  onClick={toggle}
                  data-testid="detail-description"
                  sx={{
                    fontSize: rem(14),
                    lineHeight: 1.5,
                    color: withOpacity(theme.colorScheme.onSurface, 0.86),
                    cursor: 'pointer',
                    whiteSpace: 'pre-line',
                    ...(expanded ? {} : { display: '-webkit-box', WebkitLineClamp: 8, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
                  }}
                >
                  {description}
                </Box>
              ) : null}
              {description.length > _descriptionFoldLength ? (
                <Box
                  component="span"
                  onClick={toggle}
                  sx={{ alignSelf: 'flex-start', fontSize: rem(13), fontWeight: 600, color: colors.accent, cursor: 'pointer' }}
                >
                  {expanded ? 'Свернуть' : 'Ещё ⌄'}
                </Box>
              ) : null}
            </Box>
          </Box>
          <_Divider colors={colors} />
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <_AboutFact label="Студия" value={content.studios.length > 0 ? content.studios.join(', ') : '—'} theme={theme} colors={colors} />
            <_AboutFact label="Статус" value={content.status === '' ? '—' : content.statusDisplay} theme={theme} colors={colors} />
            <_AboutFact label="Год" value={content.year < 1 ? '—' : String(content.year)} theme={theme} colors={colors} />
          </Box>
          <_Divider colors={colors} />
          {_heading('Оцените сериал', theme)}
          <Box sx={{ mt: '10px' }}>
            <_CompactStarRating rating={state._userRating} colors={colors} theme={theme} onRate={(n) => void state._submitRating(n)} />
          </Box>
        </>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Page

export interface TvLayoutProps {
  /**
   * Built by the caller; this layout creates no page state of its own beyond the element refs
   * below.
   */
  ctx: PageContext;
  /** The page root's own focus node; it gives the focus up to the controls that ask for it. */
  focusRoot: HTMLElement | null;
}

/**
 * Chains the sections under a sticky toolbar in one scroller and settles who holds the focus on
 * mount. Several controls ask for it by themselves, among them the banner's button and one tile in
 * the episode area, and the effects below make the order of those requests count.
 */
export function ContentDetailTvLayout({ ctx, focusRoot }: TvLayoutProps) {
  const { state, theme, colors, content, windowWidth, maybePop } = ctx;
  // Its opacity is written straight to the element while scrolling, so the page does not render
  // again for it. React is given no style prop for this box, so a later render leaves the written
  // value in place.
  const barBackground = useRef<HTMLDivElement | null>(null);
  // Measured for its real height, which includes the safe area at the top of the screen and is
  // therefore not always 56.
  const toolbar = useRef<HTMLDivElement | null>(null);
  // The banner's height in px: a 400px window gives 272, one of 960px would give 652.8 and is held
  // at 330, and one of 360px is raised from 244.8 to 260.
  const expanded = clamp(windowWidth * 0.68, 260, 330);

  // Before the controls ask for the focus, the page root lets it go, so the first request wins;
  // when none asked (their effects ran before this one), the root takes it back.
  useLayoutEffect(() => {
    // Runs in a layout effect because React finishes those before it runs the passive effects of
    // the same mount. Only the root itself is blurred; if a control inside it already has the
    // focus, nothing happens.
    if (focusRoot !== null && focusRoot.ownerDocument.activeElement === focusRoot) focusRoot.blur();
  }, [focusRoot]);
  useEffect(() => {
    // The element may not exist yet on the first render. The effect depends on it and runs again
    // once it is there.
    if (focusRoot === null) return;
    const active = focusRoot.ownerDocument.activeElement;
    // Focus resting on the body, or nowhere, means that no control took it. Without this step key
    // presses would not start from inside the page. preventScroll keeps the scroll position where
    // it is.
    if (active === null || active === focusRoot.ownerDocument.body) focusRoot.focus({ preventScroll: true });
  }, [focusRoot]);

  // Switches the toolbar's background on once the banner has scrolled up behind it, and off again
  // on the way back. There are just two values; the CSS transition of 150ms makes the fade.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    const bar = barBackground.current;
    if (!bar) return;
    // The scroll offset at which the banner's lower edge meets the bar's: 330 − 56 = 274 without a
    // safe area, 330 − 80 = 250 when that area adds 24. The constant stands in only if the toolbar
    // element is not there.
    const collapsedAt = expanded - (toolbar.current?.offsetHeight ?? _toolbarHeight);
    bar.style.opacity = el.scrollTop >= collapsedAt ? '1' : '0';
  };

  // The poster fills in for a missing banner. If both are empty the banner receives '' and draws
  // no image.
  const picture = content.banner !== '' ? content.banner : content.poster;
  // Read once and handed to the banner, the quick launch panel and the players block, so within
  // one render they agree on whether there is something to play.
  const playable = state._allPlayableEpisodes;
  // Shared by the page and the toolbar's background, so the bar, once opaque, blends with the
  // content that scrolls beneath it.
  const pageBackground = theme.palette.background.default;

  return (
    <Box
      data-testid="detail-tv-scroll"
      onScroll={onScroll}
      sx={{ height: '100%', overflowY: 'scroll', overflowX: 'hidden', scrollbarWidth: 'none', background: pageBackground }}
    >
      <Box
        ref={toolbar}
        {...{ [TV_BAR_ATTRIBUTE]: 'top' }}
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          boxSizing: 'border-box',
          height: `calc(env(safe-area-inset-top, 0px) + ${_toolbarHeight}px)`,
          mb: `calc(-1 * (env(safe-area-inset-top, 0px) + ${_toolbarHeight}px))`,
          pt: 'env(safe-area-inset-top, 0px)',
          px: '10px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Box ref={barBackground} sx={{ position: 'absolute', inset: 0, background: pageBackground, opacity: 0, transition: 'opacity 150ms linear' }} />
        <Box sx={{ position: 'relative' }}>
          <_BackButton maybePop={maybePop} theme={theme} />
        </Box>
      </Box>
      <_Banner ctx={ctx} picture={picture} playable={playable} height={expanded} />
      <Box sx={{ p: '16px 20px 0', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <_QuickLaunchPanel ctx={ctx} playable={playable} />
        <_ActionRow ctx={ctx} />
        <_LockNotice ctx={ctx} />
        <_PlayersBlock ctx={ctx} playable={playable} />
        <_EpisodeArea ctx={ctx} />
        <_AboutPanel ctx={ctx} />
      </Box>
      <ContentDetailDiscussionSlot state={state} viewport={ctx.viewport} theme={theme} colors={colors} inset={20} />
    </Box>
  );
}
