// Openers of the sign-in pages and dialogs; each one's code loads on first use.
import type { DeviceLoginInfo } from '../../core/api/device_login_service';
import { isJsonObject, type JsonObject } from '../../core/api/json_read';
import { lazyNamed } from '../../core/foundation/lazy_named';
import type { AppNavigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../core/navigation/lazy_page';

const DeviceLoginRequestScreen = lazyPage(() => import('./device_login_screen').then((m) => m.DeviceLoginRequestScreen));
const DeviceQrScannerScreen = lazyPage(() => import('./device_qr_scanner_screen').then((m) => m.DeviceQrScannerScreen));
const SocialAuthScreen = lazyPage(() => import('./social_auth_screen').then((m) => m.SocialAuthScreen));
const DeviceConfirmDialog = lazyNamed(() => import('./device_login_screen'), 'DeviceConfirmDialog', { part: true });
const DeviceCodeDialog = lazyNamed(() => import('./device_code_dialog'), 'DeviceCodeDialog', { part: true });

export type DeviceConfirmAnswer = 'confirm' | 'reject';

/** The device sign-in request page; its result is true after a sign-in. */
export async function openDeviceLoginRequest(navigator: AppNavigator): Promise<boolean | undefined> {
  const value = await navigator.push<unknown>(() => <DeviceLoginRequestScreen />, { kind: 'page', name: 'device-login' });
  return value === true ? true : undefined;
}

/** The QR scanner; the text of the first login link it saw, or undefined. */
export async function openDeviceQrScanner(navigator: AppNavigator): Promise<string | undefined> {
  const value = await navigator.push<unknown>(() => <DeviceQrScannerScreen />, { kind: 'page', name: 'device-qr-scanner' });
  return typeof value === 'string' ? value : undefined;
}

/** The social sign-in page; the token map, or undefined when the user closed it. */
export async function openSocialAuth(navigator: AppNavigator, provider: string, title: string): Promise<JsonObject | undefined> {
  const value = await navigator.push<unknown>(() => <SocialAuthScreen provider={provider} title={title} />, {
    kind: 'page',
    name: 'social-auth',
  });
  return isJsonObject(value) ? value : undefined;
}

/** Asks for another device's five-character code. */
export async function askDeviceCode(navigator: AppNavigator): Promise<string | undefined> {
  const value = await navigator.push<unknown>(() => <DeviceCodeDialog />, { kind: 'dialog', name: 'device-code' });
  return typeof value === 'string' ? value : undefined;
}

/** Asks to approve another device's login. */
export async function askDeviceConfirm(navigator: AppNavigator, info: DeviceLoginInfo): Promise<DeviceConfirmAnswer | undefined> {
  const value = await navigator.push<unknown>(() => <DeviceConfirmDialog info={info} />, { kind: 'dialog', name: 'device-confirm' });
  return value === 'confirm' || value === 'reject' ? value : undefined;
}
