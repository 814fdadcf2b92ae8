import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/ChangeNotifier';

/**
 * Holds the root page: the page drawn under the navigator's first route (`StartPage`). The
 * top-level states of the app (waiting, signed out, signed in, disabled version) are root pages.
 */
export class RootWidgetProvider extends ChangeNotifier {
  rootPage: ReactNode;

  constructor(rootPage: ReactNode) {
    super();
    this.rootPage = rootPage;
  }

  /** Replaces the root page and notifies, also when the same page is set again. */
  setRootPage(page: ReactNode): void {
    this.rootPage = page;
    this.notifyListeners();
  }
}
