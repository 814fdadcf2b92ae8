import type { NavigatorContext } from './navigator';

/**
 * Opens a page in the web container, whose code comes with its first opening rather than with
 * the page that asks (the workspace, the login page). A load that fails is logged and nothing
 * opens.
 */
export async function openInWebContainer(title: string, url: string, appCode: string, context?: NavigatorContext): Promise<void> {
  let container: typeof import('../mywebview');
  try {
    container = await import('../mywebview');
  } catch (error) {
    console.error('web container not loaded', error);
    return;
  }
  void container.openWebPage(title, url, appCode, context);
}
