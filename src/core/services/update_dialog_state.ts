import { ChangeNotifier } from '../foundation/change_notifier';
import { LifecycleOwner } from '../foundation/lifecycle_owner';
import type { _UpdateDialog } from './update_dialogs';
import { StoreUpdateAvailability, type UpdatePlatform } from './update_platform';
import { isTrustedApkUrl, safeHttpsUrl } from './update_urls';

export const DOWNLOAD_ERROR = 'Не удалось скачать или открыть APK. Повторите попытку.';
const APK_FILE = 'lirva-update.apk';
const APK_TYPE = 'android.package-archive';

function contentLength(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** The update dialog's download state and the ways its button updates. */
export class _UpdateDialogState extends ChangeNotifier {
  private readonly _owner = new LifecycleOwner();
  private _downloading = false;
  private _progress: number | null = null;
  private _error: string | null = null;

  constructor(
    readonly config: _UpdateDialog,
    private readonly platform: UpdatePlatform,
  ) {
    super();
  }

  get downloading(): boolean {
    return this._downloading;
  }

  /** Fraction 0..1, or null while the size is unknown. */
  get progress(): number | null {
    return this._progress;
  }

  get error(): string | null {
    return this._error;
  }

  /** Back and a tap outside close only a dialog that is neither mandatory nor downloading. */
  get canClose(): boolean {
    return !this.config.mandatory && !this._downloading;
  }

  attach(): void {
    this._owner.attach();
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  /** The update button: the site package, else the store's flow, else the address outside. */
  async _startUpdate(): Promise<void> {
    if (this.config.siteAction) {
      await this._downloadSiteApk();
      return;
    }
    if (this.config.viaStore && (await this._runStoreFlow())) return;
    await this._openDownloadUrl();
  }

  /** True when the store's immediate flow ran to its end; the dialog then stays open. */
  private async _runStoreFlow(): Promise<boolean> {
    try {
      const info = await this.platform.store.getUpdateInfo();
      if (info.availability !== StoreUpdateAvailability.available) return false;
      await this.platform.store.startImmediateUpdate();
      return true;
    } catch {
      return false;
    }
  }

  private async _openDownloadUrl(): Promise<void> {
    const url = safeHttpsUrl(this.config.url.trim());
    if (url === null) return;
    try {
      if (await this.platform.opener.canLaunchUrl(url)) await this.platform.opener.launchUrl(url, { mode: 'externalApplication' });
    } catch {
      // an address that cannot be opened is ignored
    }
  }

  private async _downloadSiteApk(): Promise<void> {
    if (this._downloading) return;
    const url = safeHttpsUrl(this.config.url);
    if (url === null || !isTrustedApkUrl(url)) return;
    const token = this._owner.begin();
    this._downloading = true;
    this._error = null;
    this._progress = null;
    this.notifyListeners();
    const { files } = this.platform;
    let path: string | null = null;
    try {
      // The directory first: a platform without one fails before anything is downloaded.
      path = (await files.directory()) + '/' + APK_FILE;
      const response = await this.platform.download.get(url, token.signal);
      if (response.status !== 200 || !(response.header('content-type') ?? '').includes(APK_TYPE)) throw new Error('Not a package');
      const length = contentLength(response.header('content-length'));
      const writer = await files.create(path);
      let received = 0;
      let shownPercent: number | null = null;
      try {
        for await (const chunk of response.body) {
          await writer.append(chunk);
          received += chunk.length;
          if (this._owner.attached && length !== null && length >= 1) {
            const percent = Math.floor((received * 100) / length);
            if (percent !== shownPercent) {
              shownPercent = percent;
              this._progress = received / length;
              this.notifyListeners();
            }
          }
        }
      } finally {
        await writer.close();
      }
      if (received === 0 || (length !== null && received !== length)) throw new Error('Incomplete package');
      await this.platform.installer.installApk({ filePath: path });
    } catch {
      if (path !== null) await this._deleteQuietly(path);
      if (this._owner.attached) this._error = DOWNLOAD_ERROR;
    } finally {
      this._downloading = false;
      this.notifyListeners();
    }
  }

  private async _deleteQuietly(path: string): Promise<void> {
    try {
      if (await this.platform.files.exists(path)) await this.platform.files.delete(path);
    } catch {
      // nothing more can be done about a file that will not go
    }
  }
}
