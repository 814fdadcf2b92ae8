import { readNotifier } from '../core/notifiers';
import { RootWidgetProvider } from '../navigation/rootwidget_provider';
import type { BaseLoginCommand, LoginContext } from './BaseLoginCommand';

/** Step 5: the workspace becomes the root page (replacing the login page); the chain ends. */
export class GoTabPageCommand implements BaseLoginCommand {
  execute(context: LoginContext, next: () => void): void {
    readNotifier(RootWidgetProvider).setRootPage(context.tabPage());
    next();
  }
}
