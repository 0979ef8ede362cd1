import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { parseDeviceLoginQr } from './device_login_qr';

export const SCAN_HINT_TEXT = 'Наведите камеру на QR-код входа на другом устройстве';
export const FOREIGN_CODE_HINT_TEXT = 'Это не QR-код входа Лирва. Наведите камеру на код устройства.';

/** The scanner page: closes once with the first login link among the recognised codes. */
export class DeviceQrScannerState extends ChangeNotifier {
  _handled = false;
  _showInvalidHint = false;

  constructor(private readonly close: (text: string) => void) {
    super();
  }

  get hint(): string {
    return this._showInvalidHint ? FOREIGN_CODE_HINT_TEXT : SCAN_HINT_TEXT;
  }

  attach(): void {}

  detach(): void {}

  /** One detection: the recognised codes in order, each with its raw text or null. */
  onDetect(codes: readonly (string | null)[]): void {
    if (this._handled) return;
    for (const text of codes) {
      if (text === null) continue;
      if (parseDeviceLoginQr(text) !== null) {
        this._handled = true;
        this.close(text);
        return;
      }
      if (!this._showInvalidHint) {
        this._showInvalidHint = true;
        this.notifyListeners();
      }
    }
  }
}
