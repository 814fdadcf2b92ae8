import { platform } from '../platform/Host';

/** The address of a packaged asset ("images/…"); the plain path before a host is installed. */
export function assetUrl(path: string): string {
  try {
    return platform().assets.url(path);
  } catch {
    return path;
  }
}
