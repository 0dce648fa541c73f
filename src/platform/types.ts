// Platform seams: one interface per capability the app needs from the phone. The web
// implementations live beside this file; tests install fakes through `installPlatform`.

export interface StorageSeam {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface ToastOptions {
  /** 'success' shows the success mark; 'none' is text only. */
  icon?: 'success' | 'none';
  /** milliseconds; 1000 by default */
  duration?: number;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface MessagesSeam {
  toast(text: string, opts?: ToastOptions): void;
  /** Resolves true on "确定", false on "取消". */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** Resolves the index of the chosen item, or -1 when cancelled. */
  actionSheet(items: string[]): Promise<number>;
  showLoading(text?: string): void;
  hideLoading(): void;
}

export interface InstallResult {
  ok: boolean;
  error?: string;
}

/** An update package that passed every check, ready to be stored for its version. */
export interface InstallPackage {
  versionName: string;
  versionCode: number;
  /** where it was downloaded from */
  url: string;
  /** path inside the app ("assets/x.js") → content */
  files: Map<string, Uint8Array>;
}

/** Versions this installation will not take again: they failed to start. */
export interface RefusedUpdates {
  versions: number[];
  urls: string[];
}

export interface RuntimeSeam {
  appId(): string;
  versionName(): string;
  versionCode(): number;
  /** 'ios', 'android' or another system name */
  system(): string;
  screen(): { width: number; height: number };
  statusBarHeight(): number;
  /** The address the app was served from, without a trailing slash. */
  origin(): string;
  openURL(url: string): void;
  lockPortrait(): void;
  quit(): void;
  restart(): void;
  /**
   * Whether a package can be installed here, readying the installation when it can (on the web:
   * the offline worker, registered now if need be, controls the page). False without waiting
   * where that can never happen.
   */
  installReady(): Promise<boolean>;
  install(pkg: InstallPackage): Promise<InstallResult>;
  refusedUpdates(): Promise<RefusedUpdates>;
  /** The first page has rendered: the running version starts. */
  markStarted(): void;
  onShow(cb: () => void): void;
  onHide(cb: () => void): void;
}

export interface HistorySeam {
  /** The part of the address that names the page, e.g. "pages/order/tourDetail?id=3". */
  currentPath(): string;
  push(state: unknown, path: string): void;
  replace(state: unknown, path: string): void;
  go(delta: number): void;
  onPop(cb: (state: unknown) => void): void;
}

export interface DownloadResult {
  status: number;
  body: ArrayBuffer;
}

export interface DownloadSeam {
  /** Rejects on a transport failure; any HTTP status resolves. */
  download(url: string, timeoutMs: number): Promise<DownloadResult>;
}

export interface ConnectivitySeam {
  /** Whether the phone believes it has a network; false means requests will surely fail. */
  online(): boolean;
  /** Calls back with the new state on each change; the returned function stops the calls. */
  onChange(cb: (online: boolean) => void): () => void;
}

export interface ScannerSeam {
  /**
   * Opens the full-screen viewfinder and reads one code (QR or a common 1-D code). Resolves its
   * text, or null when the user cancels; a camera that is refused or absent is told in the
   * viewfinder, which the user then closes, so that too ends in null.
   */
  scan(): Promise<string | null>;
}
