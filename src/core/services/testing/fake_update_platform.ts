/*
 * Plays the platform's store, files, installer, download and opener for tests, without network or
 * disk. A test sets the answer and error fields, runs the code under test, then reads the recorded
 * lists, counts and file sizes. Settings are read when a call happens, so a test may change them
 * between calls or even while a download waits on its gate.
 */
import { deferred } from '../../platform/testing/fake_http';
import type { StoreUpdateInfo, StreamedResponse, UpdatePlatform } from '../update_platform';

export interface ScriptedDownload {
  status?: number;
  headers?: Record<string, string>;
  chunks?: Uint8Array[];
  /** The body waits for this before chunk `gateAt` (default: the first). */
  gate?: Promise<void>;
  /**
   * Zero-based chunk index: 1 lets the first chunk through and holds the second. An empty body
   * waits on the gate whatever the index.
   */
  gateAt?: number;
}

/** A platform whose store, files, installer, download and opener are scripted and recorded. */
export class FakeUpdatePlatform implements UpdatePlatform {
  storeInfo: StoreUpdateInfo | Error = { packageName: 'ru.lirva4k.mobile', availability: 1, availableVersionCode: 0 };
  storeFlowError: Error | null = null;
  installError: Error | null = null;
  canOpen = true;
  script: ScriptedDownload = {};
  /**
   * Path to bytes written; the contents themselves are not kept.
   */
  readonly files_ = new Map<string, number>();
  readonly opened: string[] = [];
  readonly installed: string[] = [];
  readonly requested: string[] = [];
  storeFlows = 0;

  readonly store = {
    getUpdateInfo: async () => {
      if (this.storeInfo instanceof Error) throw this.storeInfo;
      return this.storeInfo;
    },
    startImmediateUpdate: async () => {
      // Counted before the error is thrown, so a flow that fails still shows as one flow.
      this.storeFlows++;
      if (this.storeFlowError) throw this.storeFlowError;
    },
  };

  readonly installer = {
    installApk: async ({ filePath }: { filePath: string }) => {
      // Thrown before recording, so `installed` lists only packages the installer accepted.
      if (this.installError) throw this.installError;
      this.installed.push(filePath);
    },
  };

  readonly files = {
    directory: async () => '/tmp/cache',
    create: async (path: string) => {
      this.files_.set(path, 0);
      return {
        append: async (chunk: Uint8Array) => void this.files_.set(path, (this.files_.get(path) ?? 0) + chunk.length),
        close: async () => {},
      };
    },
    exists: async (path: string) => this.files_.has(path),
    delete: async (path: string) => void this.files_.delete(path),
  };

  readonly download = {
    get: async (url: string): Promise<StreamedResponse> => {
      this.requested.push(url);
      const { status = 200, headers = {}, chunks = [], gate, gateAt = 0 } = this.script;
      const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
      // A generator runs only once it is read, so `get` answers with status and headers while the
      // gate still holds the body.
      async function* body() {
        for (const [i, chunk] of chunks.entries()) {
          if (i === gateAt && gate) await gate;
          yield chunk;
        }
        if (chunks.length === 0 && gate) await gate;
      }
      return { status, header: (name) => lower[name.toLowerCase()] ?? null, body: body() };
    },
  };

  readonly opener = {
    canLaunchUrl: async () => this.canOpen,
    launchUrl: async (url: string) => {
      this.opened.push(url);
      return true;
    },
  };

  /** A package answer of `size` bytes in chunks of `chunk` bytes. */
  static apk(size: number, chunk: number, headers: Record<string, string> = { 'Content-Length': String(size) }): ScriptedDownload {
    const chunks: Uint8Array[] = [];
    // The last chunk takes the remainder: 999 bytes by 100 give nine chunks of 100 and one of 99.
    // Size 0 gives no chunks.
    for (let at = 0; at < size; at += chunk) chunks.push(new Uint8Array(Math.min(chunk, size - at)));
    return { status: 200, headers: { 'Content-Type': 'application/vnd.android.package-archive', ...headers }, chunks };
  }
}

export { deferred };
