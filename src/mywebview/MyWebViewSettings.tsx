/*
 * Puts a button in the title bar that opens a bottom panel of actions, and from there a second
 * panel with a text-size slider. Each panel is a modal route of its own, so the size reaches it
 * through the props captured when it is pushed, and lasts between openings in the shared
 * preferences. A slider change goes to the panel's state, to the store and to the container's
 * callback.
 */
import { type RefObject, useEffect, useRef, useState } from 'react';
import moreSvg from '../../assets-src/icons/more_horiz.svg?raw';
import { productionHostName } from '../config/BuildSettings';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { useNavigator, useRoute } from '../navigation/NavigatorView';
import { IconButton } from '../widgets/Scaffold';
import { StorageProvider } from '../config/StorageProvider';
import { WEBVIEW_TEXT_SIZE_KEY } from '../config/storeKeys';
import { assetUrl } from '../core/assets';
import { TEXT_SIZE_MAX, TEXT_SIZE_MIN, TEXT_SIZE_STEP, snapTextSize } from './textSize';

export interface MyWebViewSettingsProps {
  /** The text size the slider shows; the container passes 100, opening the panel takes the stored one. */
  textSize: number;
  /** Clears the web cache and reloads the current page. */
  onRefresh: () => void;
  /** Applies a text size to the open page at once. */
  onTextSizeChanged: (value: number) => void;
}

/**
 * The "More" button of the web container's title bar: a bottom panel with "调整大小" (the text
 * size of web pages, kept across starts) and "刷新".
 */
export function MyWebViewSettings(props: MyWebViewSettingsProps) {
  const nav = useNavigator();
  return <IconButton svg={moreSvg} label="More" onClick={() => showPlan(props, nav)} />;
}

/**
 * Takes the route of the calling panel instead of popping whatever lies on top, so a panel can
 * only remove itself. Without a route or a navigator it does nothing.
 */
function closeTop(route: ReturnType<typeof useRoute>): void {
  if (route) route.navigator?.removeRoute(route);
}

/** The main panel. */
export function showPlan(props: MyWebViewSettingsProps, context?: NavigatorContext): void {
  const stored = StorageProvider.sharedPreferences.getDouble(WEBVIEW_TEXT_SIZE_KEY);
  // Only a missing value falls back to the prop: with 120 stored and 100 passed in, the panels
  // start at 120.
  const textSize = stored ?? props.textSize;
  const nav = resolveNavigator(context);
  void nav.push({
    kind: 'modal',
    name: ROUTES.mywebview_settings,
    barrierColor: 'rgba(0, 0, 0, 0.45)',
    barrierDismissible: true,
    // textSize must follow the spread, or the container's value in props would override the stored
    // one. The text-size panel later receives these same merged props.
    builder: () => <PlanPanel {...props} textSize={textSize} />,
  });
}

/** Puts the focus on `target` when a panel opens, so the keyboard works in the panel at once. */
function useFocusOnOpen(target: RefObject<HTMLElement | null>): void {
  // The ref object stays the same between renders, so the focus moves when the panel mounts and is
  // not pulled back on later renders.
  useEffect(() => target.current?.focus({ preventScroll: true }), [target]);
}

function PlanPanel(props: MyWebViewSettingsProps) {
  const route = useRoute();
  const nav = useNavigator();
  const firstAction = useRef<HTMLButtonElement>(null);
  useFocusOnOpen(firstAction);
  return (
    <div className="hyt-web-sheet hyt-web-plan" role="dialog" aria-label="更多">
      <p className="hyt-web-plan-caption">网页由 {productionHostName()} 提供</p>
      <div className="hyt-web-plan-actions">
        <button
          ref={firstAction}
          type="button"
          className="hyt-web-plan-action"
          onClick={() => {
            // This panel's route goes first, so the text-size panel replaces it instead of
            // stacking over it. Both props and nav were captured at render and remain usable after
            // the removal.
            closeTop(route);
            showChangeFontSize(props, nav);
          }}
        >
          <span className="hyt-web-plan-icon">
            <img src={assetUrl('images/text_size.png')} alt="" width={50} height={50} />
          </span>
          <span>调整大小</span>
        </button>
        <button
          type="button"
          className="hyt-web-plan-action"
          onClick={() => {
            // The panel closes only after onRefresh returns; if that throws, the panel stays open.
            props.onRefresh();
            closeTop(route);
          }}
        >
          <span className="hyt-web-plan-icon">
            <img src={assetUrl('images/refresh.png')} alt="" width={50} height={50} />
          </span>
          <span>刷新</span>
        </button>
      </div>
      <div className="hyt-web-plan-divider" />
      <button type="button" className="hyt-web-plan-cancel" onClick={() => closeTop(route)}>
        取消
      </button>
    </div>
  );
}

/** The text-size panel. */
export function showChangeFontSize(props: MyWebViewSettingsProps, context?: NavigatorContext): void {
  void resolveNavigator(context).push({
    kind: 'modal',
    name: ROUTES.mywebview_textsize,
    barrierColor: 'rgba(0, 0, 0, 0.25)',
    barrierDismissible: true,
    builder: () => <FontSizePanel {...props} />,
  });
}

function FontSizePanel(props: MyWebViewSettingsProps) {
  // The prop only seeds the state: from here on the slider follows its own value, and a later
  // change of the prop would not move it.
  const [textSize, setTextSize] = useState(props.textSize);
  const slider = useRef<HTMLInputElement>(null);
  useFocusOnOpen(slider);
  const change = (raw: number) => {
    // Snapping comes before the three uses below, so the slider, the store and the open page all
    // get the same value.
    const v = snapTextSize(raw);
    setTextSize(v);
    // The write is not awaited, so the page changes size without waiting for storage. A rejected
    // write is only logged: the new size still applies to the open page.
    StorageProvider.sharedPreferences.setDouble(WEBVIEW_TEXT_SIZE_KEY, v).catch((e: unknown) => console.debug('text size not stored', String(e)));
    props.onTextSizeChanged(v);
  };
  return (
    <div className="hyt-web-sheet hyt-web-fontsize" role="dialog" aria-label="调整大小">
      <div className="hyt-web-fontsize-ends" aria-hidden="true">
        <span>A</span>
        <span className="hyt-web-fontsize-big">A</span>
      </div>
      <div className="hyt-web-fontsize-slider">
        <input
          ref={slider}
          type="range"
          aria-label="字体大小"
          min={TEXT_SIZE_MIN}
          max={TEXT_SIZE_MAX}
          step={TEXT_SIZE_STEP}
          value={textSize}
          aria-valuetext={`${Math.trunc(textSize)}%`}
          onChange={(e) => change(Number(e.currentTarget.value))}
        />
        <output className="hyt-web-fontsize-value">{Math.trunc(textSize)}%</output>
      </div>
      <p className="hyt-web-fontsize-caption">滑动调整字体大小</p>
    </div>
  );
}
