// The dialogs and sheets of the title page's account actions. Each is a route of the app's
// navigator and resolves with the choice, or null when it was dismissed.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useRouteClose } from '../../core/navigation/route_close';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import type { CollectionChoice, ContentAction, ContentDetailSheets, MobileAction, MobileActionRow } from './content_detail_actions';
import { rem } from './content_detail_components';
import { DetailIcon, type DetailIconName } from './content_detail_icons';

/**
 * `key` is both the React key and the end of the row's test id, so it must be unique within one
 * sheet. A missing `subtitle` drops the second line.
 */
interface _SheetRow {
  key: string;
  icon: DetailIconName;
  title: string;
  subtitle?: string;
  onTap: () => void;
}

/**
 * Shared body of the list sheets. It never closes the route itself; each row's `onTap` has to do
 * that. The first row takes the focus, so remote or keyboard use has a starting point, and an
 * empty `rows` leaves nothing to focus. The bottom padding adds the device inset to 12px: an inset
 * of 34px gives 46px.
 */
function _Sheet({ heading, rows }: { heading?: string; rows: readonly _SheetRow[] }) {
  const theme = useTheme();
  const colors = useQuillon();
  return (
    <Box sx={{ pb: 'calc(12px + env(safe-area-inset-bottom, 0px))', background: colors.card }}>
      {heading !== undefined ? (
        <Typography variant="titleMedium" component="h2" sx={{ m: 0, px: '20px', py: '10px' }}>
          {heading}
        </Typography>
      ) : null}
      {rows.map((row, i) => (
        <TvFocusWrapper key={row.key} autofocus={i === 0} onSelect={row.onTap} borderRadius={12} focusScale={1}>
          <Box
            role="button"
            data-testid={`detail-sheet-${row.key}`}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '16px',
              px: '20px',
              py: '12px',
              cursor: 'pointer',
              '&:hover': { background: colors.highlight },
            }}
          >
            <DetailIcon name={row.icon} color={colors.muted} size={22} />
            <Box sx={{ minWidth: 0 }}>
              <Box sx={{ fontSize: rem(15), color: theme.colorScheme.onSurface }}>{row.title}</Box>
              {row.subtitle !== undefined ? <Box sx={{ fontSize: rem(12), color: colors.muted }}>{row.subtitle}</Box> : null}
            </Box>
          </Box>
        </TvFocusWrapper>
      ))}
    </Box>
  );
}

/**
 * Both buttons close the route with a boolean, which telegramDialog reads. They are plain buttons
 * outside TvFocusWrapper, so they carry the TV focus attribute themselves.
 */
function _TelegramDialog() {
  const theme = useTheme();
  const colors = useQuillon();
  const close = useRouteClose<unknown>();
  return (
    <Box sx={{ background: colors.card, maxWidth: 400 }}>
      <DialogTitle sx={{ color: theme.colorScheme.onSurface }}>Привяжите Telegram</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p" sx={{ m: 0, color: colors.muted }}>
          Для получения уведомлений о новых сериях привяжите Telegram к аккаунту через нашего бота.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}>
          Отмена
        </Button>
        <Button variant="contained" autoFocus onClick={() => close(true)} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}>
          Открыть бота
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Row keys come from the position, not the title or id, so two collections with the same title
 * still get distinct keys: collection-0, collection-1.
 */
function _CollectionSheet({ collections }: { collections: readonly CollectionChoice[] }) {
  const close = useRouteClose<unknown>();
  return (
    <_Sheet
      heading="Выберите коллекцию"
      rows={collections.map((collection, i) => ({
        key: `collection-${i}`,
        icon: collection.isPublic ? 'globe' : 'lock',
        title: collection.title,
        subtitle: collection.subtitle,
        // Closes with the object itself, because collectionSheet accepts the result by identity; a
        // copy made here would come back as null.
        onTap: () => close(collection),
      }))}
    />
  );
}

/**
 * `close` takes unknown, so `satisfies` is what makes the compiler check each literal against
 * ContentAction. The guard in contentActionsSheet repeats these literals: an action added here but
 * not there would resolve to null.
 */
function _ContentActionsSheet() {
  const close = useRouteClose<unknown>();
  return (
    <_Sheet
      rows={[
        { key: 'share', icon: 'share', title: 'Поделиться', onTap: () => close('share' satisfies ContentAction) },
        { key: 'collection', icon: 'playlist_add', title: 'Добавить в коллекцию', onTap: () => close('collection' satisfies ContentAction) },
      ]}
    />
  );
}

/**
 * The action doubles as the row key, so the same action must not appear twice in `rows`.
 */
function _MobileActionsSheet({ rows }: { rows: readonly MobileActionRow[] }) {
  const close = useRouteClose<unknown>();
  return <_Sheet rows={rows.map((row) => ({ key: row.action, icon: row.icon, title: row.label, onTap: () => close(row.action) }))} />;
}

/**
 * Pushes a route and narrows what it closed with. The result arrives as unknown, so `valid` is the
 * only runtime check behind the type T. A rejected push is not caught and reaches the caller.
 */
async function _show<T>(navigator: AppNavigator, build: () => ReactNode, kind: 'sheet' | 'dialog', name: string, valid: (value: unknown) => value is T): Promise<T | null> {
  const value = await navigator.push<unknown>(build, { kind, name });
  // A dismissal and a value of the wrong shape both end as null, so callers handle one empty case.
  return valid(value) ? value : null;
}

/** The page's dialogs and sheets over the app's navigator. */
export function contentDetailSheets(navigator: AppNavigator): ContentDetailSheets {
  return {
    // Bypasses `_show` because the answer is a plain boolean: true only for the confirming button,
    // while cancelling and dismissing both give false.
    async telegramDialog() {
      const value = await navigator.push<unknown>(() => <_TelegramDialog />, { kind: 'dialog', name: 'detail-telegram' });
      return value === true;
    },
    // The sheet and the guard read the same array, and `includes` compares objects by reference.
    // Replacing its entries while the sheet is open would turn a valid tap into null.
    collectionSheet(collections) {
      return _show(
        navigator,
        () => <_CollectionSheet collections={collections} />,
        'sheet',
        'detail-collections',
        (value): value is CollectionChoice => collections.includes(value as CollectionChoice),
      );
    },
    contentActionsSheet() {
      return _show(
        navigator,
        () => <_ContentActionsSheet />,
        'sheet',
        'detail-content-actions',
        (value): value is ContentAction => value === 'share' || value === 'collection',
      );
    },
    // The guard accepts only actions among the given rows, not the whole MobileAction type. With
    // rows for 'notifications' and 'more', closing with 'more' passes, and any other value becomes
    // null.
    mobileActionsSheet(rows) {
      return _show(
        navigator,
        () => <_MobileActionsSheet rows={rows} />,
        'sheet',
        'detail-mobile-actions',
        (value): value is MobileAction => rows.some((row) => row.action === value),
      );
    },
  };
}
