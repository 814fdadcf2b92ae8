import { Scaffold } from './common/Scaffold';

/** The tab shell (the root page while signed in). */
export function TabPage() {
  return (
    <Scaffold
      noAppBar
      label="工作台"
      bottom={
        <nav className="hyt-tabbar" aria-label="底部导航">
          <span className="hyt-tabbar-item">工作台</span>
        </nav>
      }
    />
  );
}
