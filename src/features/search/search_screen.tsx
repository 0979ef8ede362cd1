// The search page: a query field (on a TV, a box that opens the query dialog), the popular
// titles before a query and the results after it. Logic lives in _SearchScreenState.

import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ApiClient } from '../../core/api/api_client';
import type { ContentData } from '../../core/api/content_models';
import { useProvider } from '../../core/foundation/provider_scope';
import { useListenable } from '../../core/foundation/use_listenable';
import { useStateObject } from '../../core/foundation/use_state_object';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useNavigator } from '../../core/navigation/navigator_view';
import { useRouteClose } from '../../core/navigation/route_close';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { CoverImage } from '../../core/widgets/cover_image';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { lirvaPageBar } from '../../core/widgets/lirva_page_bar';
import { TV_EDIT_ON_FOCUS_ATTRIBUTE, TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { contentDetailRoute } from '../content_detail/content_detail_route';
import { ratingText } from '../home/content_row';
import { _SearchScreenState, type SearchScreenDeps } from './search_screen_state';

/**
 * Spread onto the plain MUI buttons, which have no `TvFocusWrapper` of their own, to mark them as
 * stops for the TV remote. A new button on this page or in the dialog needs it too unless it is
 * wrapped.
 */
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

/** "Аниме • 2024"; a year below 1 leaves the separator at the end. */
export function searchResultSubtitle(item: Pick<ContentData, 'typeDisplay' | 'year'>): string {
  // The test is `>= 1` and not a check for null, so 0, negative numbers and NaN all give an empty
  // year. The separator is kept in each case: type "movie" with year 0 reads "Фильмы • ".
  return `${item.typeDisplay} • ${item.year >= 1 ? item.year : ''}`;
}

/**
 * Optional as a whole and in each part, so the app can render the screen with no props.
 */
export interface SearchScreenProps {
  /** For tests: replaces parts of the state's dependencies (clock, service). */
  stateDeps?: Partial<SearchScreenDeps>;
}

/**
 * Ties the state object to the view: the state holds the query, results and flags, and this
 * component picks what to draw from them. Query edits go back through the state's methods, and
 * opening a title goes through the navigator.
 */
export function SearchScreen({ stateDeps }: SearchScreenProps = {}) {
  const api = useProvider(ApiClient);
  // The suggestions follow the app-wide type choice as it changes.
  const filter = useListenable(useProvider(ContentFilterProvider));
  const navigator = useNavigator();
  // `stateDeps` is spread last, so whatever a test passes wins over the `api` and `filter` found
  // in the providers.
  const state = useStateObject(() => new _SearchScreenState({ api, filter, ...stateDeps }));
  const quillon = useQuillon();
  // Read on each render and not subscribed to, so a change of this value alone would not redraw
  // the page.
  const isTv = TvDetector.isTv;
  // `void` marks the promise as deliberately not awaited; the tap handler has nothing to do once
  // the detail page closes.
  const openDetail = (item: ContentData) => void contentDetailRoute(navigator, { contentId: item.id, title: item.title });

  // The order of the checks matters. A running search wins, so the spinner replaces earlier
  // results; next comes any query, including one that has not been searched; the popular titles
  // are left for no query at all.
  let content;
  if (state._searching) {
    // MUI draws the ring in a box 44 units wide and scales it to `size`, so a line of 2 pixels at
    // size 24 needs 2 * 44 / 24, about 3.67 units.
    content = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={24} thickness={(2 * 44) / 24} aria-label="Поиск…" sx={{ color: quillon.accent }} />
      </Box>
    );
  } else if (state._hasQuery) {
    // Covers three outcomes: a failed search, a list, and nothing found.
    content = _buildResults(state, openDetail);
  } else {
    content = _buildEmptyState(state, openDetail);
  }

  // The column fills its parent, and only the lower box scrolls: `minHeight: 0` lets it shrink
  // below the height of its content, which a flex child does not do by default. The query field
  // has `flexShrink: 0` and keeps its height. On a TV the state receives a function that shows the
  // dialog, so it can wait for the text without knowing about the navigator.
  return (
    <Box data-testid="search-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {lirvaPageBar('Поиск')}
      <Box sx={{ padding: '16px 16px 8px', flexShrink: 0 }}>
        {isTv ? (
          <_TvQueryBox text={state.text} hasQuery={state._hasQuery} onOpen={() => void state._openTvSearchDialog((text) => showSearchQueryDialog(navigator, text))} />
        ) : (
          <_PhoneQueryField text={state.text} hasQuery={state._hasQuery} onChanged={(text) => state._onSearchChanged(text)} />
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>{content}</Box>
    </Box>
  );
}

/**
 * A controlled field: it keeps no text of its own and shows what the state holds. Each keystroke
 * goes to `onChanged`, and the clear button uses the same path with an empty string, so the state
 * sees clearing as an ordinary edit.
 */
function _PhoneQueryField({ text, hasQuery, onChanged }: { text: string; hasQuery: boolean; onChanged: (text: string) => void }) {
  const theme = useTheme();
  const quillon = useQuillon();
  // Gap, padding and radius are strings because `sx` multiplies bare numbers for these by the
  // theme's spacing or corner unit; `borderRadius: 16` would come out larger than 16 pixels.
  // `minHeight: 52` is plain pixels.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '0 4px 0 14px',
        minHeight: 52,
        borderRadius: '16px',
        backgroundColor: quillon.card,
        border: `1px solid ${withOpacity(quillon.border, 0.35)}`,
      }}
    >
      <LirvaGlyph name="search" color={quillon.accent} size={22} />
      <InputBase
        value={text}
        onChange={(event) => onChanged(event.target.value)}
        placeholder="Название сериала, фильма, аниме…"
        sx={{ flex: 1, fontSize: 16, color: theme.colorScheme.onSurface }}
        inputProps={{ 'aria-label': 'Поиск', enterKeyHint: 'search', autoCorrect: 'off', spellCheck: false }}
      />
      {hasQuery && (
        <IconButton aria-label="Очистить" onClick={() => onChanged('')} sx={{ color: quillon.muted }} {..._tvReach}>
          <LirvaGlyph name="close" color="currentColor" size={20} />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Looks like the phone field but cannot be typed into: selecting it calls `onOpen`, and the text
 * it shows changes when the state takes over the dialog's answer.
 */
function _TvQueryBox({ text, hasQuery, onOpen }: { text: string; hasQuery: boolean; onOpen: () => void }) {
  const theme = useTheme();
  const quillon = useQuillon();
  // The wrapper takes focus when the page opens and turns the remote's OK into `onSelect`; a scale
  // of 1 keeps the wide box from growing when focused. Inside, `minWidth: 0` lets the text span
  // shrink in the flex row, so a long query ends in an ellipsis instead of pushing "Изменить" out
  // of the box. The hint text depends on `text`, while "Изменить" depends on `hasQuery`.
  return (
    <TvFocusWrapper autofocus borderRadius={16} focusScale={1} onSelect={onOpen}>
      <Box
        role="button"
        aria-label="Поиск"
        data-testid="search-tv-box"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          minHeight: 52,
          padding: '0 16px',
          borderRadius: '16px',
          cursor: 'pointer',
          backgroundColor: quillon.card,
          border: `1px solid ${withOpacity(quillon.border, 0.35)}`,
        }}
      >
        <LirvaGlyph name="search" color={quillon.accent} size={22} />
        <Box
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: text === '' ? quillon.muted : theme.colorScheme.onSurface,
          }}
        >
          {text === '' ? 'Нажмите OK, чтобы ввести запрос' : text}
        </Box>
        {hasQuery && (
          <Box component="span" sx={{ color: quillon.accent, fontSize: 12, fontWeight: 600 }}>
            Изменить
          </Box>
        )}
      </Box>
    </TvFocusWrapper>
  );
}

/**
 * The three results of `close` must stay distinct, since leaving the query alone and emptying it
 * are different answers.
 */
export interface SearchQueryDialogProps {
  /**
   * Shown as given, spaces included.
   */
  initialText: string;
  /** Closes the dialog: undefined for "Отмена", "" for "Очистить", the trimmed text for "Искать". */
  close: (value: string | undefined) => void;
}

/** The TV query dialog; its field opens being edited. */
export function SearchQueryDialog({ initialText, close }: SearchQueryDialogProps) {
  const quillon = useQuillon();
  // `initialText` is read on the first render only. The edited copy lives here until the dialog
  // closes, so the page's query does not change while typing and "Отмена" has nothing to undo.
  const [text, setText] = useState(initialText);
  // Handles both the "Искать" button and the keyboard's search action, since each submits the
  // form. Without `preventDefault()` the browser would send the form itself and reload the page.
  // Text made up of spaces trims to "", the same answer as "Очистить".
  const submit = (event: FormEvent) => {
    event.preventDefault();
    close(text.trim());
  };
  // MUI gives its buttons `type="button"` unless told otherwise, so "Отмена" and "Очистить" do not
  // submit the form; "Искать" has to ask for `submit` and needs no click handler. The
  // edit-on-focus attribute goes on the inner input element through `htmlInput`, not on the
  // wrapper around it.
  return (
    <Box component="form" onSubmit={submit} data-testid="search-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <LirvaGlyph name="search" color={quillon.accent} size={24} />
        Поиск
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="Название, жанр, персонаж..."
          sx={{ width: 420, maxWidth: '100%', marginTop: '4px' }}
          slotProps={{
            htmlInput: {
              'aria-label': 'Запрос',
              enterKeyHint: 'search',
              autoCorrect: 'off',
              spellCheck: false,
              [TV_EDIT_ON_FOCUS_ATTRIBUTE]: '',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)} {..._tvReach}>
          Отмена
        </Button>
        <Button onClick={() => close('')} {..._tvReach}>
          Очистить
        </Button>
        <Button type="submit" variant="contained" {..._tvReach}>
          Искать
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Stands between the route and the dialog because `useRouteClose` is a hook and has to run inside
 * the pushed route. The dialog itself takes a plain `close` function, so it can be rendered
 * without a navigator.
 */
function _RoutedQueryDialog({ initialText }: { initialText: string }) {
  // The hook is called within the JSX but on each render, so the order of hooks stays fixed.
  return <SearchQueryDialog initialText={initialText} close={useRouteClose<string>()} />;
}

/** Shows the TV query dialog; resolves with its value (undefined when closed without one). */
export async function showSearchQueryDialog(navigator: AppNavigator, text: string): Promise<string | undefined> {
  // Typed `unknown` because a route may also end without a value from the dialog's buttons.
  const value = await navigator.push<unknown>(() => <_RoutedQueryDialog initialText={text} />, { kind: 'dialog', name: 'search-dialog' });
  // A type check, not a truthiness check: "" from "Очистить" must pass through, and a test for
  // truth would turn it into undefined, which means cancelled.
  return typeof value === 'string' ? value : undefined;
}

/**
 * A plain function that `SearchScreen` calls in just one branch, so it must not use hooks itself.
 * It returns an element, and the hooks run inside `_Results`.
 */
function _buildResults(state: _SearchScreenState, onOpen: (item: ContentData) => void) {
  return <_Results state={state} onOpen={onOpen} />;
}

/**
 * Rendered when there is a query and no search is running. The theme hook comes before the early
 * returns, so it runs whichever branch is taken.
 */
function _Results({ state, onOpen }: { state: _SearchScreenState; onOpen: (item: ContentData) => void }) {
  const quillon = useQuillon();
  // Checked before the list, so a failed search offers "Повторить" instead of showing older
  // results or claiming that nothing was found.
  if (state._searchFailed) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
        <Typography variant="bodyLarge" component="p" sx={{ margin: 0 }}>
          Не удалось выполнить поиск
        </Typography>
        <Button onClick={() => void state._retry()} {..._tvReach}>
          Повторить
        </Button>
      </Box>
    );
  }
  // Cards are keyed by content id, so ids must be distinct within one list for React to match
  // cards between renders.
  if (state._results.length > 0) {
    return (
      <Box role="list" aria-label="Результаты" sx={{ padding: '0 16px' }}>
        {state._results.map((item) => (
          <_SearchResultCard key={item.id} item={item} onTap={() => onOpen(item)} />
        ))}
      </Box>
    );
  }
  // Also reached by a query too short to be searched: one letter leaves the list empty with no
  // failure, and this message appears at once.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <LirvaGlyph name="search_off" color={quillon.muted} size={64} />
      <Typography variant="titleMedium" component="p" sx={{ marginTop: '16px', marginBottom: 0 }}>
        Ничего не найдено
      </Typography>
    </Box>
  );
}

/** The popular titles before a query; it follows the app-wide type choice. */
function _buildEmptyState(state: _SearchScreenState, onOpen: (item: ContentData) => void) {
  // Kept free of hooks for the same reason as `_buildResults`: the caller runs it conditionally.
  return <_EmptyState state={state} onOpen={onOpen} />;
}

/**
 * Redrawn when the app-wide type choice changes, because `SearchScreen` listens to the filter and
 * renders this component again.
 */
function _EmptyState({ state, onOpen }: { state: _SearchScreenState; onOpen: (item: ContentData) => void }) {
  const quillon = useQuillon();
  // Read once per render, so the length check and the list below work on the same array.
  const shown = state.shownSuggestions;
  // While loading, the spinner takes the place of the list, and the heading stays. An empty list
  // then gives the invitation to type; that covers a failed load as well as a type choice that
  // leaves no title, so no error is shown here.
  return (
    <Box sx={{ padding: '8px 16px 110px' }}>
      <Typography variant="headlineSmall" component="h2" sx={{ margin: 0 }}>
        Популярное
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ marginTop: '4px', marginBottom: '18px', color: quillon.muted }}>
        Пока вы не ввели запрос
      </Typography>
      {state._loadingSuggestions ? (
        <Box sx={{ display: 'grid', placeItems: 'center', padding: '24px 0' }}>
          <CircularProgress aria-label="Загрузка" sx={{ color: quillon.accent }} />
        </Box>
      ) : shown.length > 0 ? (
        <Box role="list" aria-label="Популярное">
          {shown.map((item) => (
            <_SearchResultCard key={item.id} item={item} onTap={() => onOpen(item)} />
          ))}
        </Box>
      ) : (
        <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
          Начните вводить название для поиска
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shared by the results and the suggestions, so a change to its layout shows in both lists.
 */
function _SearchResultCard({ item, onTap }: { item: ContentData; onTap: () => void }) {
  const theme = useTheme();
  const quillon = useQuillon();
  // The list item is the outer box and the link the inner one, with the focus wrapper between them
  // handling selection. The cover is decoded at three times its drawn size, 64 by 90 becoming 192
  // by 270, to stay sharp on dense screens. The two-line title limit needs `-webkit-box`, the
  // vertical orientation and the hidden overflow together; without any one of them the text is not
  // cut properly. A rating of 0 draws no badge.
  return (
    <Box role="listitem" data-testid="search-result" sx={{ marginBottom: '10px' }}>
      <TvFocusWrapper borderRadius={18} focusScale={1.05} onSelect={onTap}>
        <Box
          role="link"
          aria-label={item.title}
          sx={{ display: 'flex', alignItems: 'center', padding: '14px', borderRadius: '18px', backgroundColor: quillon.card, cursor: 'pointer' }}
        >
          <CoverImage src={item.poster} width={64} height={90} radius={8} decodeWidth={192} decodeHeight={270} />
          <Box sx={{ flex: 1, minWidth: 0, marginLeft: '12px' }}>
            <Box
              sx={{
                fontSize: 14,
                fontWeight: 600,
                color: theme.colorScheme.onSurface,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {item.title}
            </Box>
            <Box sx={{ marginTop: '4px', fontSize: 12, color: quillon.muted }}>{searchResultSubtitle(item)}</Box>
          </Box>
          {item.rating > 0 && (
            <Box
              data-testid="search-rating"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '3px',
                marginLeft: '8px',
                padding: '4px 8px',
                borderRadius: '6px',
                backgroundColor: withOpacity(quillon.accent, 0.15),
              }}
            >
              <LirvaGlyph name="star" color={quillon.accent} size={12} />
              <Box component="span" sx={{ fontSize: 12, fontWeight: 700, color: quillon.accent }}>
                {ratingText(item.rating)}
              </Box>
            </Box>
          )}
        </Box>
      </TvFocusWrapper>
    </Box>
  );
}
