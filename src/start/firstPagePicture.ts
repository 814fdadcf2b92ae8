/**
 * The picture of the first root page that index.html lays over the app while its script loads
 * (made when the app is built). It is taken away once the app has drawn its own root page under
 * it — and not before the browser has shown the picture: nodes removed before their frame has been
 * reported shown are never reported to the page's paint timing, as if they had not been drawn.
 */

const PICTURE = '[data-hyt-first-page]';
/** After this the picture goes whatever the app shows (a start that waits long shows "loading"). */
const LONGEST_MS = 2000;

function takeDown(): void {
  for (const picture of document.querySelectorAll(PICTURE)) picture.remove();
}

/** Whether the browser has reported the document's first contentful frame as shown. */
function pictureShown(): boolean {
  return performance.getEntriesByName('first-contentful-paint').length > 0;
}

/** Takes the picture away now, or as soon as the browser reports it shown. */
export function takeDownFirstPagePicture(): void {
  if (typeof document === 'undefined' || !document.querySelector(PICTURE)) return;
  if (pictureShown() || typeof PerformanceObserver === 'undefined') {
    takeDown();
    return;
  }
  const observer = new PerformanceObserver(() => {
    if (!pictureShown()) return;
    observer.disconnect();
    takeDown();
  });
  try {
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    takeDown();
  }
}

/** Takes the picture away after the longest wait, whatever the app shows then. */
export function limitFirstPagePicture(): void {
  if (typeof document === 'undefined' || !document.querySelector(PICTURE)) return;
  setTimeout(takeDown, LONGEST_MS);
}
