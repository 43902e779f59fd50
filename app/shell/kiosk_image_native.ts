// Image names: an absolute path names a file the host downloaded; anything else is a packaged asset.
import { hostFileUrl } from '../../host/index';

/** A URL an <img> or an image decoder can load for `name`. */
export function kioskImage(name: string): string {
  if (name.startsWith('/')) return hostFileUrl(name);
  return '/' + name.split('/').map(encodeURIComponent).join('/');
}
