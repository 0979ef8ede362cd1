import { registerPlugin } from '@capacitor/core';
import { BuildConfig } from '../build_config';
import { urlLauncher, type UrlLauncher } from '../platform/url_launcher';

/** Store availability codes of the store client. */
export const StoreUpdateAvailability = { unknown: 0, notAvailable: 1, available: 2, inProgress: 3 } as const;

/** The store client's update information for this app. */
export interface StoreUpdateInfo {
  packageName: string;
  availability: number;
  availableVersionCode: number;
}

/** What the version check uses of the store's update client. */
export interface StoreUpdateSource {
  getUpdateInfo(): Promise<StoreUpdateInfo>;
}

/** The store's update client: its information and its immediate (full-screen) update flow. */
export interface StoreUpdateClient extends StoreUpdateSource {
  /** Resolves when the flow ended; rejects when it cannot start or fails. */
  startImmediateUpdate(): Promise<void>;
}

/** The platform has no such layer (a browser): callers fall back. */
export class NotAvailableError extends Error {
  constructor(what: string) {
    super(`${what}: not available`);
    this.name = 'NotAvailableError';
  }
}

/** Browser side: the store never has an update for a web page and cannot run its flow. */
export class WebStoreUpdateClient implements StoreUpdateClient {
  async getUpdateInfo(): Promise<StoreUpdateInfo> {
    return { packageName: BuildConfig.packageName, availability: StoreUpdateAvailability.notAvailable, availableVersionCode: 0 };
  }

  async startImmediateUpdate(): Promise<void> {
    throw new NotAvailableError('store update');
  }
}


/** The app's own Android channel that hands a package file to the system installer. */
export interface InstallerChannel {
  installApk(options: { filePath: string }): Promise<void>;
}

export class InstallerChannelWeb implements InstallerChannel {
  async installApk(_options: { filePath: string }): Promise<void> {
    throw new NotAvailableError('installApk');
  }
}

/** A file being written chunk by chunk. */
export interface TempFileWriter {
  append(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The app's temporary directory. */
export interface TempFiles {
  /** Absolute path of a writable directory; rejects when there is none. */
  directory(): Promise<string>;
  /** Opens the file for writing, replacing an existing one. */
  create(path: string): Promise<TempFileWriter>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

/** A browser has no directory to hand a package from. */
export class WebTempFiles implements TempFiles {
  async directory(): Promise<string> {
    throw new NotAvailableError('temporary directory');
  }

  async create(_path: string): Promise<TempFileWriter> {
    throw new NotAvailableError('temporary directory');
  }

  async exists(_path: string): Promise<boolean> {
    return false;
  }

  async delete(_path: string): Promise<void> {}
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Android: the cache directory through Capacitor's filesystem. */
export class CapacitorTempFiles implements TempFiles {
  private async fs() {
    return (await import('@capacitor/filesystem')).Filesystem;
  }

  async directory(): Promise<string> {
    const { Directory } = await import('@capacitor/filesystem');
    const { uri } = await (await this.fs()).getUri({ directory: Directory.Cache, path: '' });
    const path = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
    return path.replace(/\/+$/, '');
  }

  async create(path: string): Promise<TempFileWriter> {
    const fs = await this.fs();
    await fs.writeFile({ path, data: '' });
    return {
      append: async (chunk) => {
        await fs.appendFile({ path, data: base64Of(chunk) });
      },
      close: async () => {},
    };
  }

  async exists(path: string): Promise<boolean> {
    try {
      await (await this.fs()).stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    await (await this.fs()).deleteFile({ path });
  }
}

/** A streamed answer of the package download. */
export interface StreamedResponse {
  /** 0 for a redirect that was not followed. */
  status: number;
  header(name: string): string | null;
  /** The body in chunks, in order. */
  body: AsyncIterable<Uint8Array>;
}

/** A plain GET without app headers or sign-in that never follows a redirect. */
export interface DownloadClient {
  get(url: string, signal: AbortSignal): Promise<StreamedResponse>;
}

async function* _chunks(stream: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (stream === null) return;
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

export class FetchDownloadClient implements DownloadClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async get(url: string, signal: AbortSignal): Promise<StreamedResponse> {
    // A redirect comes back opaque (status 0) and so fails the status check.
    const answer = await this.fetchFn(url, { method: 'GET', redirect: 'manual', credentials: 'omit', signal });
    return { status: answer.status, header: (name) => answer.headers.get(name), body: _chunks(answer.body) };
  }
}

/** Opens addresses outside the app after asking whether they can be opened. */
export interface ExternalOpener {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string, options?: { mode?: 'externalApplication' }): Promise<boolean>;
}

/** The app's launcher; a page can open web addresses only. */
export class WebExternalOpener implements ExternalOpener {
  constructor(private readonly launcher: UrlLauncher = urlLauncher) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    try {
      const { protocol } = new URL(url);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  }

  launchUrl(url: string, options?: { mode?: 'externalApplication' }): Promise<boolean> {
    return this.launcher.launchUrl(url, options);
  }
}

/** Everything the update dialog needs of the platform. */
export interface UpdatePlatform {
  store: StoreUpdateClient;
  installer: InstallerChannel;
  files: TempFiles;
  download: DownloadClient;
  opener: ExternalOpener;
}

/**
 * The Android side's store client, installer channel and cache directory as Capacitor plugins,
 * which pick each by platform: web layers of our own in a browser, which report "not available".
 */
export function capacitorUpdatePlatform(): UpdatePlatform {
  return {
    store: registerPlugin<StoreUpdateClient>('RuStoreUpdate', { web: () => new WebStoreUpdateClient() }),
    installer: registerPlugin<InstallerChannel>('ru.quillon4k/installer', { web: () => new InstallerChannelWeb() }),
    files: registerPlugin<TempFiles>('LirvaTempFiles', { web: () => new WebTempFiles(), android: () => new CapacitorTempFiles() }),
    download: new FetchDownloadClient(),
    opener: new WebExternalOpener(),
  };
}
