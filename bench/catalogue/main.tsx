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
import { createNetworkImageCache } from '../../src/platform/web/NetworkImageCache';

AppConfig.mode = 'prod';
// Only the network image service is used by the catalogue.
setPlatformHost({ name: 'bench', networkImage: createNetworkImageCache() } as unknown as PlatformHost);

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

/** Hands the list to the page as an arriving reply does; resolves when the tiles are drawn. */
(window as unknown as { __arrive: (apps: UserAppModel[]) => Promise<unknown> }).__arrive = (apps) =>
  new Promise((resolve) => {
    setTimeout(() => {
      const start = performance.now();
      let maxFrameGap = 0;
      let firstScreenMs = 0;
      const firstScreen = Math.min(apps.length, 18);
      let lastFrame = start;
      arrive(apps);
      // Drawn: the frame after the commit has been painted.
      const frame = () => {
        const now = performance.now();
        maxFrameGap = Math.max(maxFrameGap, now - lastFrame);
        lastFrame = now;
        const drawn = document.querySelectorAll('img').length;
        // The frame in which the first screen's tiles appeared has been painted by now.
        if (firstScreenMs === 0 && drawn >= firstScreen) firstScreenMs = now - start;
        if (drawn < apps.length) return requestAnimationFrame(frame);
        requestAnimationFrame(() =>
          setTimeout(() => {
            const end = performance.now();
            const tasks = longTasks.filter((t) => t.start + t.duration >= start && t.start <= end);
            resolve({ firstScreenMs, drawnMs: end - start, longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)), maxFrameGapMs: maxFrameGap });
          }),
        );
      };
      requestAnimationFrame(frame);
    });
  });
