import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { TV_FOCUSABLE_ATTRIBUTE } from '../widgets/tv/focus_stops';

// The remote reaches every button of these dialogs.
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

/** How the update dialog offers, forces or blocks on an update. */
export interface UpdateDialogConfig {
  title: string;
  /** Shown as "Версия " + the version when not empty. */
  latestVersion: string;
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
  config: UpdateDialogConfig;
  /** "Позже": remembers the version and closes. */
  onLater: () => void;
  onUpdate: () => void;
}

function updateHint(config: UpdateDialogConfig): string {
  if (config.viaStore) return 'Обновление установится через RuStore прямо в приложении.';
  if (config.siteAction) return 'APK загрузится с сайта Лирва. Затем подтвердите установку в Android.';
  return 'Нажмите «Обновить», чтобы скачать новую версию.';
}

export function UpdateDialogView({ config, onLater, onUpdate }: UpdateDialogProps) {
  return (
    <>
      <DialogTitle>{config.title}</DialogTitle>
      <DialogContent>
        {config.latestVersion !== '' && <Typography sx={{ fontWeight: 700 }}>{'Версия ' + config.latestVersion}</Typography>}
        {config.message !== '' && <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{config.message}</Typography>}
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
          {updateHint(config)}
        </Typography>
      </DialogContent>
      <DialogActions>
        {!config.mandatory && (
          <Button onClick={onLater} {..._tvReach}>
            Позже
          </Button>
        )}
        {config.url !== '' && (
          <Button variant="contained" onClick={onUpdate} autoFocus {..._tvReach}>
            {config.viaStore ? 'Обновить через RuStore' : 'Обновить'}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

export type NoticeKind = 'maintenance' | 'update' | string;

export interface NoticeDialogProps {
  title: string;
  message: string;
  kind: NoticeKind;
  /** Null: no store button. */
  storeUrl: string | null;
  onClose: () => void;
  onOpenStore: () => void;
}

export function NoticeDialogView({ title, message, kind, storeUrl, onClose, onOpenStore }: NoticeDialogProps) {
  return (
    <>
      <DialogTitle data-notice-kind={kind}>{title}</DialogTitle>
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
