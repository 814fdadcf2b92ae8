/** The root page while start-up runs: the single word "loading", centred, no app bar. */
export function LoadingPage() {
  return (
    <main className="hyt-loading-page" aria-label="loading">
      <span>loading</span>
    </main>
  );
}
