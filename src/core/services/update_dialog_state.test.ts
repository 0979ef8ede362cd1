/*
 * Drives the dialog state directly, without rendering, against a scripted platform. The first
 * group covers the site package: refused answers, progress redraws, the guard against parallel
 * downloads and when the dialog may close. The second group checks which way the update button
 * takes, by counting store flows and listing opened addresses. Tests that look at a running
 * download hold its body on a gate, flush microtasks until the run waits there, assert, then
 * release the gate and await the run.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/testing/fake_clock';
import { deferred, FakeUpdatePlatform, type ScriptedDownload } from './testing/fake_update_platform';
import { DOWNLOAD_ERROR, _UpdateDialogState } from './update_dialog_state';
import type { _UpdateDialog } from './update_dialogs';

// The compiled-in default base of the test build is https://api.test.lirva.
const TRUSTED_APK = 'https://api.test.lirva/apps/download/android.apk';
/**
 * The fake's directory joined with the state's fixed file name; both must agree with this path.
 */
const FILE = '/tmp/cache/lirva-update.apk';
const APK_TYPE = { 'Content-Type': 'application/vnd.android.package-archive' };

/**
 * Builds a state for an optional site download unless `config` overrides it. `attach` has to come
 * before the run, because the state publishes progress and the error text only while its owner is
 * attached. The redraw counter is registered after that, so it counts notifications from the run
 * alone.
 */
function dialog(config: Partial<_UpdateDialog>, platform = new FakeUpdatePlatform()) {
  const state = new _UpdateDialogState(
    { title: 'Обновление доступно', latestVersion: '2.0.0', message: '', url: TRUSTED_APK, mandatory: false, viaStore: false, siteAction: true, ...config },
    platform,
  );
  state.attach();
  let redraws = 0;
  state.addListener(() => redraws++);
  return { state, platform, redraws: () => redraws };
}

describe('site package download', () => {
  // Rows fail at different depths. A wrong status or content type throws before the file is
  // created, so there is nothing to delete. The short body (999 of 1000 bytes), the empty body and
  // the installer error come after creation, so for them an empty file map proves the cleanup ran.
  it.each<[string, ScriptedDownload, (p: FakeUpdatePlatform) => void]>([
    ['a redirect', { status: 302, headers: { ...APK_TYPE, Location: 'https://elsewhere.example/a.apk' } }, () => {}],
    ['a redirect not followed (opaque)', { status: 0 }, () => {}],
    ['another status', { ...FakeUpdatePlatform.apk(10, 10), status: 206 }, () => {}],
    ['another content type', { ...FakeUpdatePlatform.apk(10, 10), headers: { 'Content-Type': 'text/html', 'Content-Length': '10' } }, () => {}],
    ['a body one byte short', { ...FakeUpdatePlatform.apk(999, 100), headers: { ...APK_TYPE, 'Content-Length': '1000' } }, () => {}],
    ['an empty body', FakeUpdatePlatform.apk(0, 1, {}), () => {}],
    ['an installer error', FakeUpdatePlatform.apk(10, 5), (p) => (p.installError = new Error('refused'))],
  ])('fails on %s: the error text, no file left, the button free again', async (_name, script, arrange) => {
    const { state, platform } = dialog({});
    platform.script = script;
    // Runs after the script is set and before the start, so a row can also prepare something
    // besides the download, such as the installer error.
    arrange(platform);
    await state._startUpdate();
    expect(state.error).toBe(DOWNLOAD_ERROR);
    expect(state.downloading).toBe(false);
    expect(platform.files_.size).toBe(0);
    expect(platform.installed).toEqual([]);
  });

  it('hands a package without Content-Length to the installer, the bar indeterminate throughout', async () => {
    const { state, platform } = dialog({});
    const gate = deferred<void>();
    // Passing `{}` as headers drops the default Content-Length, so the state has no total to
    // divide by and progress stays null.
    platform.script = { ...FakeUpdatePlatform.apk(3000, 1000, {}), gate: gate.promise };
    const run = state._startUpdate();
    await flushMicrotasks();
    expect(state).toMatchObject({ downloading: true, progress: null, error: null });
    gate.resolve();
    await run;
    expect(state.progress).toBeNull();
    expect(platform.installed).toEqual([FILE]);
    // The file stays after a successful hand-over; only the failure path deletes it. Three chunks
    // of 1000 bytes add up to 3000.
    expect(platform.files_.get(FILE)).toBe(3000);
    expect(state).toMatchObject({ downloading: false, error: null });
  });

  it('redraws once per whole percent: 1,000,000 bytes in 1,000-byte chunks', async () => {
    const { state, platform, redraws } = dialog({});
    // A chunk is 0.1 % of the total and the state compares floored percents. Chunks 1 to 9 floor
    // to 0, so only the first redraws; chunks 10 to 19 floor to 1, so only the tenth does.
    platform.script = FakeUpdatePlatform.apk(1_000_000, 1_000);
    const seen: number[] = [];
    state.addListener(() => {
      // Skips the start notification, where progress is still null, and the last one, where
      // `downloading` is already false. Multiplying by the total turns the fraction back into
      // bytes, and rounding removes floating-point noise.
      if (state.downloading && state.progress !== null) seen.push(Math.round(state.progress * 1_000_000));
    });
    await state._startUpdate();
    // Bytes received at each redraw: the first chunk (0 %), then each whole percent up to 100 %.
    expect(seen).toEqual([1_000, ...Array.from({ length: 100 }, (_, i) => (i + 1) * 10_000)]);
    // Plus the start and the end of the download.
    expect(redraws()).toBe(103);
    expect(platform.installed).toEqual([FILE]);
  });

  it('clears the last error on a new attempt and starts no second download while one runs', async () => {
    const { state, platform } = dialog({});
    platform.script = { status: 500 };
    await state._startUpdate();
    expect(state.error).toBe(DOWNLOAD_ERROR);
    const gate = deferred<void>();
    platform.script = { ...FakeUpdatePlatform.apk(10, 10), gate: gate.promise };
    const run = state._startUpdate();
    await flushMicrotasks();
    // The old error is cleared before the new request, so it is already gone while the body waits.
    expect(state.error).toBeNull();
    // This call must return at the `downloading` guard. If it began a download, it would wait on
    // the same gate, which is released only on the next line, and the test would hang.
    await state._startUpdate();
    gate.resolve();
    await run;
    // The failed first attempt and the gated one; the call in between added no request.
    expect(platform.requested).toHaveLength(2);
  });

  it.each([
    ['another host', 'https://cdn.example/apps/download/android.apk'],
    ['plain http', 'http://api.test.lirva/apps/download/android.apk'],
  ])('downloads nothing from %s', async (_name, url) => {
    const { state, platform } = dialog({ url });
    await state._startUpdate();
    expect(platform.requested).toEqual([]);
    // A refused address returns before any state changes, so the button does nothing visible and
    // no error text appears.
    expect(state).toMatchObject({ downloading: false, error: null });
  });

  it('fails without a download where the platform has no temporary directory', async () => {
    const { state, platform } = dialog({});
    // Replaced on this fake alone. The directory is asked for before the request, so its failure
    // leaves `requested` empty, and with no path yet there is no file to delete.
    platform.files.directory = async () => Promise.reject(new Error('not available'));
    await state._startUpdate();
    expect(platform.requested).toEqual([]);
    expect(state.error).toBe(DOWNLOAD_ERROR);
  });

  it('cannot be closed while it runs, only a free dialog can', async () => {
    const { state, platform } = dialog({});
    expect(state.canClose).toBe(true);
    const gate = deferred<void>();
    platform.script = { ...FakeUpdatePlatform.apk(10, 10), gate: gate.promise };
    const run = state._startUpdate();
    await flushMicrotasks();
    expect(state.canClose).toBe(false);
    gate.resolve();
    await run;
    expect(state.canClose).toBe(true);
    // An idle mandatory dialog stays closed to dismissal: both conditions of `canClose` must hold,
    // not just the absence of a download.
    expect(dialog({ mandatory: true }).state.canClose).toBe(false);
  });
});

describe('update button ways', () => {
  const STORE = 'https://www.rustore.ru/catalog/app/ru.lirva4k.mobile';
  // With this answer the state starts the store flow; the fake's default, availability 1, sends it
  // to the page instead.
  const available = { packageName: 'ru.lirva4k.mobile', availability: 2, availableVersionCode: 50 };
  it.each<[string, Partial<_UpdateDialog>, (p: FakeUpdatePlatform) => void, { flows: number; opened: string[] }]>([
    ['the store flow when the store has the update', { viaStore: true, siteAction: false, url: STORE }, (p) => (p.storeInfo = available), { flows: 1, opened: [] }],
    ['the page when the store has none', { viaStore: true, siteAction: false, url: STORE }, () => {}, { flows: 0, opened: [STORE] }],
    ['the page when the store cannot answer', { viaStore: true, siteAction: false, url: STORE }, (p) => (p.storeInfo = new Error('no store')), { flows: 0, opened: [STORE] }],
    [
      'the page when the store flow fails',
      { viaStore: true, siteAction: false, url: STORE },
      (p) => {
        // Both fields are needed: without an available update the flow would not start, and its
        // error would never be reached. The started flow counts as 1, then its failure falls
        // through to the page.
        p.storeInfo = available;
        p.storeFlowError = new Error('cancelled');
      },
      { flows: 1, opened: [STORE] },
    ],
    ['the page of a plain dialog', { viaStore: false, siteAction: false, url: 'https://lirva.example/get' }, () => {}, { flows: 0, opened: ['https://lirva.example/get'] }],
    ['nothing for an address that cannot be opened', { viaStore: false, siteAction: false, url: 'https://lirva.example/get' }, (p) => (p.canOpen = false), { flows: 0, opened: [] }],
    ['nothing for an address that is not https', { viaStore: false, siteAction: false, url: 'http://lirva.example/get' }, () => {}, { flows: 0, opened: [] }],
  ])('takes %s', async (_name, config, arrange, expected) => {
    const { state, platform } = dialog(config);
    arrange(platform);
    await state._startUpdate();
    expect({ flows: platform.storeFlows, opened: platform.opened }).toEqual(expected);
    // Only the site download sets an error text; a failed store flow or an address that cannot be
    // opened stays silent.
    expect(state.error).toBeNull();
  });
});
