/*
 * Runs the update service, navigator and dialog views together and checks what the user sees and
 * what is remembered. A scripted server answer goes through `checkForUpdate` or `checkNotice`,
 * which puts a dialog on the navigator; the tests then press its buttons by their accessible
 * names. Actions of the update dialog land in the fake platform, while the notice opens its
 * address through the service's `openExternal`. Asynchronous steps have to settle inside `act`
 * before the screen is read, or React's redraw may still be pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { BetaAccess } from '../api/auth_service';
import { AppNavigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { MemorySecureStore } from '../platform/secure_store';
import { flushMicrotasks } from '../platform/testing/fake_clock';
import { FakeHttpClient, json } from '../platform/testing/fake_http';
import type { JsonObject } from './mobile_content_policy';
import { deferred, FakeUpdatePlatform } from './testing/fake_update_platform';
import { UpdateService } from './update_service';

/**
 * Answers requests with the same JSON and keeps preferences in memory, so a test can look up what
 * was stored. The returned `opened` list belongs to `openExternal`; addresses opened by the update
 * button are in `platform.opened` instead.
 */
function setup(answer: JsonObject) {
  const api = new ApiClient({ http: new FakeHttpClient(() => json(200, answer)), storage: new MemorySecureStore() });
  const prefs = new MemoryPreferenceStore();
  const navigator = new AppNavigator();
  // A page below the dialogs, so closing one leaves the navigator with something to show.
  navigator.push(() => <div>root</div>, { name: 'root' });
  const opened: string[] = [];
  const platform = new FakeUpdatePlatform();
  const service = new UpdateService(api, {
    platform,
    preferences: prefs,
    packageInfo: async () => ({ packageName: 'ru.lirva4k.app', version: '1.0.0', buildNumber: '41' }),
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
  });
  render(<NavigatorView navigator={navigator} />);
  return { navigator, prefs, opened, service, platform };
}

/**
 * Lets pending promise chains run on and React apply their state changes before the next
 * assertion. It does not release a gate, so a gated download is still waiting afterwards.
 */
async function settle() {
  await act(async () => {
    await flushMicrotasks(50);
  });
}

beforeEach(async () => {
  // The service keeps static state, such as `updateDialogVisible`, which would otherwise carry
  // over from one test to the next.
  UpdateService.resetForTesting();
  await BetaAccess.load(new MemoryPreferenceStore());
});

describe('update dialog', () => {
  it('offers an optional update with its texts; "Обновить" opens the address and "Позже" puts it off', async () => {
    const s = setup({ latest_version: '2.0.0', changelog: 'Новый плеер', download_url: 'https://lirva.example/get' });
    await act(() => s.service.checkForUpdate(s.navigator));
    expect(screen.getByText('Обновление доступно')).toBeTruthy();
    expect(screen.getByText('Версия 2.0.0')).toBeTruthy();
    expect(screen.getByText('Новый плеер')).toBeTruthy();
    expect(screen.getByTestId('lirva-glyph-system_update')).toBeTruthy();
    expect(screen.getByTestId('lirva-glyph-download')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    expect(s.platform.opened).toEqual(['https://lirva.example/get']);
    // Opening the address does not close the dialog; it stays until "Позже" is pressed.
    expect(screen.queryByText('Обновление доступно')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Позже' }));
    await settle();
    expect(screen.queryByText('Обновление доступно')).toBeNull();
    // The version is stored, not a plain flag, so the record names which update was put off.
    expect(s.prefs.peek('update_dismissed_version')).toBe('2.0.0');
    expect(UpdateService.updateDialogVisible).toBe(false);
  });

  it('downloads the site package with its progress, staying put on back until it ends', async () => {
    const s = setup({ latest_version: '2.0.0', update_channel: 'site', download_url: 'https://api.test.lirva/apps/download/android.apk' });
    await act(() => s.service.checkForUpdate(s.navigator));
    expect(screen.getByText('APK загрузится с сайта Лирва. Затем подтвердите установку в Android.')).toBeTruthy();
    const gate = deferred<void>();
    // No Content-Length and a gate before the first chunk: the dialog shows the text without a
    // percentage for as long as the test needs.
    s.platform.script = { ...FakeUpdatePlatform.apk(100, 50, {}), gate: gate.promise };
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    expect(screen.getByText('Скачивание APK…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Позже' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Обновить' }) as HTMLButtonElement).disabled).toBe(true);
    const route = s.navigator.routes.find((r) => r.name === 'update_dialog')!;
    // True means the press was consumed, not that the dialog closed; the stack check below shows
    // that the route stayed through both back and the barrier tap.
    expect(s.navigator.handleBack()).toBe(true);
    s.navigator.dismissBarrier(route);
    expect(s.navigator.isOnStack(route)).toBe(true);

    // Set while the body still waits. The fake reads it only when the package is handed over, so
    // the download completes and then fails at the installer.
    s.platform.installError = new Error('refused');
    gate.resolve();
    await settle();
    expect(screen.getByText('Не удалось скачать или открыть APK. Повторите попытку.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Позже' })).toBeTruthy();
    // The same press now closes the dialog, because the failed run has ended and the update is
    // optional.
    expect(s.navigator.handleBack()).toBe(true);
    await settle();
    expect(s.navigator.isOnStack(route)).toBe(false);
  });

  it('shows the percentage once the size is known', async () => {
    const s = setup({ latest_version: '2.0.0', update_channel: 'site', download_url: 'https://api.test.lirva/apps/download/android.apk' });
    await act(() => s.service.checkForUpdate(s.navigator));
    const gate = deferred<void>();
    // Holds the second of two 100-byte chunks. The first gives 100 of 200 bytes, a fraction of
    // 0.5, which the view shows as 50%.
    s.platform.script = { ...FakeUpdatePlatform.apk(200, 100), gate: gate.promise, gateAt: 1 };
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    expect(screen.getByText('Скачано 50%')).toBeTruthy();
    // Releases the body so that the run ends within this test rather than being left waiting.
    gate.resolve();
    await settle();
  });

  it('blocks without "Позже" and stays open on Escape', async () => {
    // `force_update` makes the dialog mandatory, which removes "Позже" and blocks closing; the
    // `rustore` channel picks the store hint and button text.
    const s = setup({ latest_version: '2.0.0', force_update: true, update_channel: 'rustore', store_url: 'https://store.example/app' });
    await act(() => s.service.checkForUpdate(s.navigator));
    expect(screen.getByText('Обновление установится через RuStore прямо в приложении.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Обновить через RuStore' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Позже' })).toBeNull();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(UpdateService.updateDialogVisible).toBe(true);
  });

  it('shows no update button without an address', async () => {
    // No address in the answer leaves the config's url empty, and the view then draws no update
    // button. The update is not forced, so "Позже" remains.
    const s = setup({ latest_version: '2.0.0' });
    await act(() => s.service.checkForUpdate(s.navigator));
    expect(screen.getByText('Нажмите «Обновить», чтобы скачать новую версию.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Обновить' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Позже' })).toBeTruthy();
  });
});

describe('notice dialog', () => {
  it('"Открыть RuStore" opens the store, closes the notice and remembers it', async () => {
    const s = setup({ notice: { id: '7', title: 'Вышло обновление', message: 'Загляните в магазин.', kind: 'update', store_url: 'https://store.example/app' } });
    // Assigned inside the `act` callback, which the compiler does not follow; the `!` states that
    // it is set before use.
    let check!: Promise<void>;
    act(() => {
      // The promise is kept rather than awaited here, since the test has to press a button in the
      // notice first. Awaiting it after the click lets the service finish before the stored id is
      // read.
      check = s.service.checkNotice(s.navigator);
    });
    await settle();
    expect(screen.getByText('Вышло обновление')).toBeTruthy();
    expect(screen.getByTestId('lirva-glyph-system_update')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Понятно' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть RuStore' }));
    await act(() => check);
    expect(s.opened).toEqual(['https://store.example/app']);
    expect(screen.queryByText('Вышло обновление')).toBeNull();
    expect(s.prefs.peek('mobile_notice_seen')).toBe('7');
  });

  it('has only "Понятно" without a store address', async () => {
    // An unforced notice without `store_url` reaches the view as a null address, so only the
    // closing button is drawn; the kind selects the glyph.
    const s = setup({ notice: { id: '8', title: 'Работы', message: 'Ночью.', kind: 'maintenance' } });
    let check!: Promise<void>;
    act(() => {
      check = s.service.checkNotice(s.navigator);
    });
    await settle();
    expect(screen.queryByRole('button', { name: 'Открыть RuStore' })).toBeNull();
    expect(screen.getByTestId('lirva-glyph-build')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Понятно' }));
    await act(() => check);
    expect(s.prefs.peek('mobile_notice_seen')).toBe('8');
  });
});
