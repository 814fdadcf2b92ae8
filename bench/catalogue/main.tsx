// The page of the catalogue benchmark. `?page=app` draws the home page's catalogue
// (HomePageUserAppWidget with the browser host's network image cache) when the app list arrives;
// `?page=baseline` draws the same apps as a plain React list of lazy images, built the same way.
import '../../src/styles.css';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../src/config/AppConfig';
import { appIconUrl } from '../../src/home/grouping';
import { HomePageUserAppWidget } from '../../src/home/index';
import type { UserAppModel } from '../../src/model/user_app_model';
import { setPlatformHost, type PlatformHost } from '../../src/platform/Host';
import { FetchAssetBundle } from '../../src/platform/web/FetchAssetBundle';
import { createNetworkImageCache } from '../../src/platform/web/NetworkImageCache';

AppConfig.mode = 'prod';
// The catalogue uses the network image cache and the packaged pictures' addresses (a tile's
// fallback icon), both as the app's browser host makes them.
setPlatformHost({ name: 'bench', networkImage: createNetworkImageCache(), assets: new FetchAssetBundle(import.meta.env.BASE_URL) } as unknown as PlatformHost);

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

function Baseline({ apps }: { apps: UserAppModel[] }) {
  const baseUrl = AppConfig.getConfig().baseUrl;
  return (
    <div>
      {apps.map((app) => (
        <div key={app.id} style={{ display: 'inline-block', width: 100, height: 110 }}>
          <img src={appIconUrl(baseUrl, app.code)} loading="lazy" alt="" width={60} height={60} />
          <div>{app.name}</div>
        </div>
      ))}
    </div>
  );
}

let arrive: (apps: UserAppModel[]) => void = () => {};
function Page({ kind }: { kind: string }) {
  const [apps, setApps] = useState<UserAppModel[]>([]);
  arrive = setApps;
  // What is on screen before the list arrives, as in the app: the title bar's text.
  return (
    <>
      <h1 style={{ margin: 0, fontSize: 24 }}>禾悦通 工作台</h1>
      {kind === 'baseline' ? <Baseline apps={apps} /> : <HomePageUserAppWidget userApps={apps} />}
    </>
  );
}

const kind = new URLSearchParams(location.search).get('page') ?? 'app';
const root = createRoot(document.getElementById('root')!);
flushSync(() => root.render(<Page kind={kind} />));

/**
 * Runs `then` with the time right after the paint of the frame whose animation callbacks run now:
 * in the first task after that frame, ahead of tasks the page queued before it (a message to a
 * channel would wait behind them, and a page that goes on drawing in slices has one queued).
 */
function afterThisPaint(then: (now: number) => void): void {
  void scheduler.postTask(() => then(performance.now()), { priority: 'user-blocking' });
}

/** How long after the last tile is painted the page is still watched for long tasks (the first icons' loads), ms. */
const SETTLE_MS = 300;

/**
 * Hands the list to the page as an arriving reply does; resolves with the time to the paint of
 * the frame that shows the first screen's tiles, to the paint of the frame that shows them all,
 * the longest task from the arrival until SETTLE_MS after that, and how many icons the page had
 * loaded by then (no scroll happens).
 */
(window as unknown as { __arrive: (apps: UserAppModel[]) => Promise<unknown> }).__arrive = (apps) =>
  new Promise((resolve) => {
    setTimeout(() => {
      const start = performance.now();
      let maxFrameGap = 0;
      let firstScreenMs = 0;
      const firstScreen = Math.min(apps.length, 18);
      let lastFrame = start;
      arrive(apps);
      // A tile in the DOM at a frame's animation callbacks is painted by that frame.
      const frame = () => {
        const now = performance.now();
        maxFrameGap = Math.max(maxFrameGap, now - lastFrame);
        lastFrame = now;
        const drawn = document.querySelectorAll('img').length;
        if (firstScreenMs === 0 && drawn >= firstScreen) afterThisPaint((t) => (firstScreenMs = t - start));
        if (drawn < apps.length) return requestAnimationFrame(frame);
        afterThisPaint((painted) => {
          setTimeout(() => {
            const end = performance.now();
            const tasks = longTasks.filter((t) => t.start + t.duration >= start && t.start <= end);
            resolve({
              firstScreenMs,
              drawnMs: painted - start,
              longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
              maxFrameGapMs: maxFrameGap,
              icons: performance.getEntriesByType('resource').filter((e) => e.name.includes('/zvmobile/')).length,
            });
          }, SETTLE_MS);
        });
      };
      requestAnimationFrame(frame);
    });
  });
