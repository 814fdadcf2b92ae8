import { Route, resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { DialogFrame } from './DialogFrame';
import { ROUTES } from '../navigation/routes';

/** The title of every alert of the app. */
export const DIALOG_TITLE = '温馨提示';
/** The message of the disabled-version alert. */
export const VERSION_DISABLED_MESSAGE = '当前版本不可用，请前往下载新版本';

/** Dimmed barrier of the alerts; taps on it do nothing. */
const ALERT_BARRIER = 'rgba(0, 0, 0, 0.2)';

type ActionStyle = 'destructive' | 'default';

interface AlertAction {
  label: string;
  style: ActionStyle;
  /** Pop the dialog's route before `onPressed` runs; false leaves the dialog open. */
  closes: boolean;
  onPressed?: () => void;
}

/**
 * The app's alert dialogs, all titled "温馨提示": iOS-style, the message as content and one or two
 * actions under it ("red" = destructive style, "bold" = default style). Each pushes a modal route
 * above the calling page and returns at once. An action that closes the dialog pops exactly its
 * route first and then calls its callback, so the callback runs with the calling page on top.
 * A tap outside the alert does nothing; the system back closes it as it closes any route.
 * From the keyboard: the focus starts on the alert's main action (the bold one of two, the only
 * one otherwise), Enter presses the only action of a one-action alert, Escape is the back.
 *
 * `context` is the calling page's navigator (`useNavigator()`); without one the app's navigator
 * (`navigatorKey`) is used.
 */
export const DialogUtil = {
  /** "确定" (red) closes. */
  alert(context: NavigatorContext, message: string): void {
    show(context, message, [{ label: '确定', style: 'destructive', closes: true }]);
  },

  /** "取消" (bold) closes; the confirm label (red) closes, then calls `callback`. */
  alertWithCancel(context: NavigatorContext, callback: () => unknown, message: string, confirmLabel: string): void {
    show(context, message, [
      { label: '取消', style: 'default', closes: true },
      { label: confirmLabel, style: 'destructive', closes: true, onPressed: callback },
    ]);
  },

  /** "确定" (red) closes, then calls `callback`. */
  alertWithFuntion(context: NavigatorContext, callback: () => unknown, message: string): void {
    show(context, message, [{ label: '确定', style: 'destructive', closes: true, onPressed: callback }]);
  },

  /** The disabled-version alert: "前往" (red) calls `callback` each time and the alert stays open. */
  alertNoCloseWithFuntion(context: NavigatorContext, callback: () => unknown): void {
    show(context, VERSION_DISABLED_MESSAGE, [{ label: '前往', style: 'destructive', closes: false, onPressed: callback }]);
  },
};

function show(context: NavigatorContext, message: string, actions: AlertAction[]): void {
  const nav = resolveNavigator(context);
  const route: Route = new Route({
    kind: 'modal',
    name: ROUTES.alert,
    barrierColor: ALERT_BARRIER,
    builder: () => <CupertinoAlert route={route} message={message} actions={actions} />,
  });
  void nav.push(route);
}

/** The action the focus starts on: the one in the default (bold) style, else the last. */
function mainAction(actions: readonly AlertAction[]): AlertAction | undefined {
  return actions.find((a) => a.style === 'default') ?? actions[actions.length - 1];
}

function runCallback(callback: (() => void) | undefined): void {
  if (!callback) return;
  try {
    callback();
  } catch (error) {
    console.error('alert callback failed', error);
  }
}

function CupertinoAlert({ route, message, actions }: { route: Route; message: string; actions: AlertAction[] }) {
  const press = (action: AlertAction) => {
    if (action.closes) {
      // A second tap on a closing alert (before it is gone from the screen) does nothing.
      if (!route.isActive) return;
      route.navigator?.removeRoute(route);
    }
    runCallback(action.onPressed);
  };

  const main = mainAction(actions);
  const only = actions.length === 1 ? actions[0] : undefined;
  return (
    <DialogFrame
      role="alertdialog"
      look="hyt-alert"
      title={DIALOG_TITLE}
      body={message}
      onKeyDown={(event) => {
        // On a button Enter presses that button; elsewhere in the box it presses the only action.
        if (event.key !== 'Enter' || event.nativeEvent.isComposing || !only || event.target instanceof HTMLButtonElement) return;
        event.preventDefault();
        press(only);
      }}
      actions={actions.map((action, index) => (
        <button
          key={index}
          type="button"
          className={`hyt-alert-action hyt-alert-action-${action.style}`}
          data-initial-focus={action === main || undefined}
          onClick={() => press(action)}
        >
          {action.label}
        </button>
      ))}
    />
  );
}
