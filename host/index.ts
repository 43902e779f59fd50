// The application's one channel "quorbel/shop", carried by the Android bridge when the page runs
// inside the host application and by the in-browser host otherwise.
import { AndroidBridge, type AndroidHostObject } from './android_bridge';
import { BrowserHost } from './browser_host';
import { MethodChannel } from './channel';

export const SHOP_CHANNEL = 'quorbel/shop';

let channel: MethodChannel | null = null;
let browserHost: BrowserHost | null = null;

export function shopChannel(): MethodChannel {
  if (channel) return channel;
  const android = (globalThis as { QuorbelHost?: AndroidHostObject }).QuorbelHost;
  if (android && typeof android.postMessage === 'function') {
    channel = new MethodChannel(SHOP_CHANNEL, new AndroidBridge(android));
  } else {
    browserHost = new BrowserHost();
    browserHost.takeReturnFromLocation();
    channel = new MethodChannel(SHOP_CHANNEL, browserHost);
  }
  // For diagnostics from the browser console and the browser tests: the page's own channel.
  (globalThis as { quorbelChannel?: MethodChannel }).quorbelChannel = channel;
  return channel;
}

/**
 * Where the Android host serves the files it downloaded: a path of the page's own origin, which it
 * answers from its image cache (a page served over http(s) cannot load file:// addresses).
 */
export const ANDROID_FILE_PREFIX = '/host/file';

/** The address under which the Android host serves the local file at the absolute `path`. */
export function androidFileUrl(path: string): string {
  return ANDROID_FILE_PREFIX + path.split('/').map(encodeURIComponent).join('/');
}

/** Resolves a local file path given by the host's "image" call to a URL the page can load. */
export function hostFileUrl(path: string): string {
  if (browserHost) return browserHost.fileUrl(path);
  return androidFileUrl(path);
}

export { MethodChannel, PlatformError } from './channel';
export type { MethodValue } from './channel';
