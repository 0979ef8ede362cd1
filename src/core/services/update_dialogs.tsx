/*
 * Draws the contents of the update dialog and the notice dialog. The update view takes its fixed
 * texts from `config` and its changing parts from `state`: a press calls `_startUpdate`, the state
 * notifies its listeners, and the view redraws with progress, an error or free buttons. The notice
 * view keeps no state and passes both presses to its caller. Neither view closes itself; that is
 * left to the callbacks and the surrounding route.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useListenable } from '../foundation/use_listenable';
import { LirvaGlyph, defineGlyphs, type LirvaGlyphName } from '../widgets/lirva_icon';
import { TV_FOCUSABLE_ATTRIBUTE } from '../widgets/tv/focus_stops';
import type { _UpdateDialogState } from './update_dialog_state';

// The glyphs these dialogs draw travel with them.
defineGlyphs(import.meta.glob<string>('/assets/icons/{system_update,storefront,download,build,notifications_active}.svg', { query: '?raw', import: 'default', eager: true }));

// The remote reaches every button of these dialogs.
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

/** How the update dialog offers, forces or blocks on an update. */
export interface _UpdateDialog {
  title: string;
  /** Shown as "Версия " + the version when not empty. */
  latestVersion: string;
  /**
   * Left out when empty; line breaks in it are kept on screen.
   */
  message: string;
  /** Store page, download address or other page; empty means no update button. */
  url: string;
  /** Cannot be put off or closed. */
  mandatory: boolean;
  /** Update through the store's in-app flow. */
  viaStore: boolean;
  /** Download the package from the service's site. */
  siteAction: boolean;
}

export interface UpdateDialogProps {
  config: _UpdateDialog;
  /**
   * Owned by the caller: the view listens to it and starts updates, but does not attach, detach or
   * dispose it.
   */
  state: _UpdateDialogState;
  /** "Позже": remembers the version and closes. */
  onLater: () => void;
}

function TitleRow({ glyph, gap, title }: { glyph: LirvaGlyphName; gap: number; title: string }) {
  const theme = useTheme();
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: `${gap}px` }}>
      <LirvaGlyph name={glyph} color={theme.palette.primary.main} size={24} />
      <span>{title}</span>
    </DialogTitle>
  );
}

/**
 * Turns the fraction into a percentage: 0.5 gives a half-filled bar and "Скачано 50%". Null
 * switches the bar to its indeterminate form and drops the number. The label rounds while the
 * state floors when deciding to redraw, so 296 of 1000 bytes, floored to 29 there, reads 30% here.
 */
function DownloadProgress({ progress }: { progress: number | null }) {
  return (
    <div data-testid="update-progress">
      <LinearProgress sx={{ mt: 1.5 }} variant={progress === null ? 'indeterminate' : 'determinate'} value={progress === null ? undefined : progress * 100} />
      <Typography variant="body2" sx={{ mt: 0.75 }}>
        {progress === null ? 'Скачивание APK…' : `Скачано ${Math.round(progress * 100)}%`}
      </Typography>
    </div>
  );
}

/**
 * The store is tested first, then the site package; a config with neither flag gets the general
 * text.
 */
function updateHint(config: _UpdateDialog): string {
  if (config.viaStore) return 'Обновление установится через RuStore прямо в приложении.';
  if (config.siteAction) return 'APK загрузится с сайта Лирва. Затем подтвердите установку в Android.';
  return 'Нажмите «Обновить», чтобы скачать новую версию.';
}

/**
 * "Позже" is drawn only for an optional update that is not downloading, matching the state's
 * `canClose`. The update button stays in place during a download but is disabled, and is absent
 * when the url is empty. An error appears below the hint and goes away when the next attempt
 * clears it.
 */
export function UpdateDialogView({ config, state, onLater }: UpdateDialogProps) {
  // Without this subscription the view would not follow progress: `state` remains the same object
  // while its fields change.
  useListenable(state);
  const theme = useTheme();
  const downloading = state.downloading;
  return (
    <>
      <TitleRow glyph="system_update" gap={8} title={config.title} />
      <DialogContent>
        {config.latestVersion !== '' && <Typography sx={{ fontWeight: 700 }}>{'Версия ' + config.latestVersion}</Typography>}
        {config.message !== '' && <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{config.message}</Typography>}
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
          {updateHint(config)}
        </Typography>
        {downloading && <DownloadProgress progress={state.progress} />}
        {state.error !== null && (
          <Typography variant="body2" sx={{ mt: 1.5, color: theme.palette.error.main }}>
            {state.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {!config.mandatory && !downloading && (
          <Button onClick={onLater} {..._tvReach}>
            Позже
          </Button>
        )}
        {config.url !== '' && (
          <Button
            variant="contained"
            onClick={() => void state._startUpdate()}
            disabled={downloading}
            startIcon={<LirvaGlyph name={config.viaStore ? 'storefront' : 'download'} color="currentColor" size={18} />}
            autoFocus
            {..._tvReach}
          >
            {config.viaStore ? 'Обновить через RuStore' : 'Обновить'}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/**
 * Kinds other than the two named here, including an empty string, fall back to the bell glyph.
 */
function noticeGlyph(kind: string): LirvaGlyphName {
  if (kind === 'maintenance') return 'build';
  if (kind === 'update') return 'system_update';
  return 'notifications_active';
}

/**
 * The union with `string` accepts any text, so the compiler does not reject unknown kinds;
 * `noticeGlyph` has to keep its fallback.
 */
export type NoticeKind = 'maintenance' | 'update' | string;

export interface NoticeDialogProps {
  title: string;
  message: string;
  kind: NoticeKind;
  /** Null: no store button. */
  storeUrl: string | null;
  onClose: () => void;
  /**
   * Called on the store button press alone; the view does not call `onClose` as well, so the
   * caller must close the notice itself if it should go away.
   */
  onOpenStore: () => void;
}

/**
 * Shows the message with its line breaks kept and puts the raw kind in a data attribute on the
 * title's wrapper. The closing button is drawn in both cases; the store button depends on
 * `storeUrl` being non-null, so an empty string would still show it.
 */
export function NoticeDialogView({ title, message, kind, storeUrl, onClose, onOpenStore }: NoticeDialogProps) {
  return (
    <>
      <div data-notice-kind={kind}>
        <TitleRow glyph={noticeGlyph(kind)} gap={10} title={title} />
      </div>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} {..._tvReach}>
          Понятно
        </Button>
        {storeUrl !== null && (
          <Button variant="contained" onClick={onOpenStore} {..._tvReach}>
            Открыть RuStore
          </Button>
        )}
      </DialogActions>
    </>
  );
}
