import languageSvg from '../../assets-src/icons/language.svg?raw';
import lockSvg from '../../assets-src/icons/lock.svg?raw';
import personSvg from '../../assets-src/icons/person.svg?raw';
import { useRef, useState, type MouseEvent } from 'react';
import { ARTICLES, articleUrl, type ArticleName } from '../config/articles';
import { useAfterFirstFrame } from '../core/hooks';
import { Icon } from '../widgets/Icon';
import { LoginUser } from '../session/LoginUser';
import { useNavigator } from '../navigation/NavigatorView';
import { placedPages } from '../navigation/placedPages';
import { openInWebContainer } from '../navigation/webContainer';
import { Scaffold } from '../widgets/Scaffold';
import type { LoginContext } from '../loginLogic';
import { assetUrl } from '../core/assets';
import { loadOnce } from '../platform/loadOnce';
import { LoginService } from '../service/LoginService';
import { DialogUtil } from '../overlays/DialogUtil';
import { hasConsent } from '../overlays/dialogs/consent';
import { PRIVACY_POLICY_KEY } from '../config/storeKeys';
import { StorageProvider } from '../config/StorageProvider';
import './login.css';

export const ACCOUNT_EMPTY_MESSAGE = '员工编号或手机号不能为空！';
export const PASSWORD_EMPTY_MESSAGE = '登录密码不能为空！';
export const CONSENT_QUESTION = '是否同意《服务协议》和《隐私政策》?';

/**
 * The post-login chain and the binding page it may open: loaded apart from the login page (whose
 * first frame does not wait for them), after that frame or with the first sign-in. A load that
 * fails is tried again with the next sign-in.
 */
const loadSignInChain = loadOnce(() =>
  Promise.all([import('../loginLogic').then((m) => m.LoginAction), import('../deviceBind').then((m) => m.openDeviceBindPage)]).then(
    ([LoginAction, openDeviceBindPage]) => ({ LoginAction, openDeviceBindPage }),
  ),
);

/** The context the post-login chain runs on: this page's navigator and the pages it opens. */
function loginContext(navigator: LoginContext['navigator'], openDeviceBindPage: LoginContext['openDeviceBindPage']): LoginContext {
  return { navigator, openDeviceBindPage, tabPage: () => placedPages().tabPage() };
}

/**
 * Signs in: asks the gateway for a token (with the loading overlay; a refusal shows the
 * gateway's message), keeps it in the session (not in the store: the chain stores it once it has
 * got through) and runs the post-login chain on this page's navigator.
 */
export function doLogin(account: string, password: string, navigator: LoginContext['navigator']): void {
  const chain = loadSignInChain();
  LoginService.withLoading()
    .getToken(account, password)
    .then(async (token) => {
      LoginUser.instance.signedIn(token);
      const { LoginAction, openDeviceBindPage } = await chain;
      new LoginAction().doAction(loginContext(navigator, openDeviceBindPage));
    })
    .catch((error: unknown) => {
      // A transport failure ends the attempt without a message.
      console.debug('sign-in failed', error instanceof Error ? error.message : String(error));
    });
}

/**
 * The sign-in page (the root page while signed out): account and password, the consent to the
 * service agreement and the privacy policy, "登录".
 */
export function LoginPage() {
  const nav = useNavigator();
  // The recovery page loads with its first opening (the login page's start does not wait for it).
  const openForgetPassword = () => {
    import('../forgetPassword').then(
      (m) => void m.openForgetPasswordPage(nav),
      (error: unknown) => console.error('recovery page not loaded', error),
    );
  };
  const accountRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  // A consent given before ticks the box from the first frame: a tap on "登录" that comes before
  // the privacy dialog's code has loaded must not ask for it again.
  const [agreed, setAgreed] = useState(() => hasConsent(StorageProvider.storeIfOpen(), PRIVACY_POLICY_KEY));

  // After the first frame: the privacy consent (ticks the box at once when given before), and
  // the sign-in chain's code, so that "登录" does not wait for it.
  useAfterFirstFrame(() => {
    onAfterBuild(() => setAgreed(true));
    loadSignInChain().catch((error: unknown) => console.debug('sign-in chain not loaded yet', String(error)));
  });

  const unfocus = () => {
    accountRef.current?.blur();
    passwordRef.current?.blur();
  };

  // A tap anywhere outside the controls closes the keyboard.
  const onPageTap = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest?.('input, button, a, label')) return;
    unfocus();
  };

  const onLogin = () => {
    unfocus();
    const accountText = account;
    const passwordText = password;
    if (accountText === '') {
      DialogUtil.alert(nav, ACCOUNT_EMPTY_MESSAGE);
      return;
    }
    if (passwordText === '') {
      DialogUtil.alert(nav, PASSWORD_EMPTY_MESSAGE);
      return;
    }
    if (agreed) {
      doLogin(accountText, passwordText, nav);
      return;
    }
    DialogUtil.alertWithCancel(
      nav,
      () => {
        setAgreed(true);
        doLogin(accountText, passwordText, nav);
      },
      CONSENT_QUESTION,
      '同意',
    );
  };

  const openArticle = (event: MouseEvent, name: ArticleName) => {
    event.preventDefault();
    void openInWebContainer(ARTICLES[name].title, articleUrl(name), '', nav);
  };

  return (
    <Scaffold noAppBar label="登录" bodyClassName="hyt-login-body">
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap on the page's background puts the keyboard away; there is nothing to do there from a keyboard. */}
      <div className="hyt-login" onClick={onPageTap}>
        <div className="hyt-login-language">
          {/* The app is in Chinese only: the language button does nothing. */}
          <button type="button" className="hyt-login-language-button" onClick={() => {}}>
            <Icon svg={languageSvg} size="1.25rem" />
            <span>简体中文</span>
          </button>
        </div>
        <img className="hyt-login-logo" src={assetUrl('images/tx.png')} alt="禾悦通" width={60} height={60} />
        <h1 className="hyt-login-heading">欢迎使用</h1>
        <p className="hyt-login-intro">您好，请输入您的员工编号/手机号和密码进行登录</p>

        {/* A form, so Enter in either field signs in through the same checks as "登录". */}
        <form
          className="hyt-login-form"
          aria-label="登录信息"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            onLogin();
          }}
        >
          <div className="hyt-login-field">
            <Icon svg={personSvg} className="hyt-login-field-icon" />
            <input
              ref={accountRef}
              className="hyt-login-input"
              type="text"
              inputMode="tel"
              autoComplete="username"
              aria-label="员工编号/手机号"
              placeholder="员工编号/手机号"
              value={account}
              onChange={(e) => setAccount(e.target.value)}
            />
          </div>
          <div className="hyt-login-field">
            <Icon svg={lockSvg} className="hyt-login-field-icon" />
            <input
              ref={passwordRef}
              className="hyt-login-input"
              type="password"
              autoComplete="current-password"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              aria-label="您的登录密码"
              placeholder="您的登录密码"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </div>

          <div className="hyt-login-forget">
            <button type="button" className="hyt-login-forget-button" onClick={openForgetPassword}>
              忘记密码
            </button>
          </div>

          {/* A plain submit button drawn like the primary Button (widgets/Button.tsx) of the other pages. */}
          <button type="submit" className="hyt-login-submit">
            登录
          </button>
        </form>

        <div className="hyt-login-consent">
          {/* The label only widens the tap area of the box; its name is the consent text. */}
          <label className="hyt-login-checkbox-hit">
            <input
              type="checkbox"
              className="hyt-login-checkbox"
              checked={agreed}
              onChange={(e) => setAgreed(e.target.checked)}
              aria-labelledby="hyt-login-consent-text"
            />
          </label>
          {/* A tap on the sentence ticks the box too; its links open their articles. */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the sentence labels the check box, which takes the keyboard itself. */}
          <p
            id="hyt-login-consent-text"
            className="hyt-login-consent-text"
            onClick={(event) => {
              if (!(event.target as Element | null)?.closest?.('a')) setAgreed((value) => !value);
            }}
          >
            {'我已阅读并同意该系统 '}
            <a href={articleUrl('serviceAgreement')} onClick={(e) => openArticle(e, 'serviceAgreement')}>
              《服务协议》
            </a>
            {' 和 '}
            <a href={articleUrl('privacyPolicy')} onClick={(e) => openArticle(e, 'privacyPolicy')}>
              《隐私政策》
            </a>
          </p>
        </div>
      </div>
    </Scaffold>
  );
}

/** After the first frame: ask for the privacy consent; `onAgreed` runs once it is given (at once if it was before). */
function onAfterBuild(onAgreed: () => void): void {
  // The dialog's code (and its buttons') comes with it, not with the login page.
  import('../overlays/dialogs/PrivacyPolicyDialog')
    .then((m) => m.PrivacyPolicyDialog.show(onAgreed))
    .catch((error: unknown) => console.error('privacy consent not asked', error));
}
