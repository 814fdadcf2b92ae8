import { Scaffold } from './common/Scaffold';

/** The sign-in page (the root page while signed out). */
export function LoginPage() {
  return (
    <Scaffold noAppBar label="登录">
      <div className="hyt-placeholder-page">
        <h1 className="hyt-headline">欢迎使用</h1>
      </div>
    </Scaffold>
  );
}
