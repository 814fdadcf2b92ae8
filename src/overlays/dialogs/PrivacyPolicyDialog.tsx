import { ARTICLES, articleUrl } from '../../config/articles';
import { StorageProvider } from '../../config/StorageProvider';
import { openWebPage } from '../../mywebview';
import { PRIVACY_POLICY_KEY } from '../../config/storeKeys';
import { ROUTES } from '../../navigation/routes';
import { askConsentOnce } from './consent';
import { presentConsentDialog } from './ConsentDialog';

export const PRIVACY_DIALOG_TITLE = '隐私政策';
export const PRIVACY_DIALOG_TEXT =
  '欢迎你使用禾悦通！\n       为保障你的相关权利，《禾悦通隐私保护指引》（下称“本隐私指引”）将向你说明禾悦通会如何收集、使用和存储你的个人信息及你享有何种权利，请你在使用禾悦通之前，阅读、了解并同意本隐私指引和相关补充文件...';
export const PRIVACY_DIALOG_LINK = '\n\n点击查看全部内容';

function PrivacyBody() {
  const url = articleUrl('privacyPolicy');
  return (
    <>
      {PRIVACY_DIALOG_TEXT}
      <a
        className="hyt-consent-link"
        href={url}
        style={{ color: 'var(--hyt-primary)', textDecoration: 'underline' }}
        onClick={(event) => {
          event.preventDefault();
          // Over the dialog, which stays open underneath.
          void openWebPage(ARTICLES.privacyPolicy.title, url, '');
        }}
      >
        {PRIVACY_DIALOG_LINK}
      </a>
    </>
  );
}

/** The privacy consent, asked once before signing in (flag "privacypolicy"). */
export const PrivacyPolicyDialog = {
  /** Runs `onAgreed` at once when the user agreed before; otherwise asks, and runs it on "同意". */
  show(onAgreed: () => void): void {
    const store = StorageProvider.storeIfOpen();
    askConsentOnce(store, PRIVACY_POLICY_KEY, () => presentConsentDialog(ROUTES.privacyPolicy, PRIVACY_DIALOG_TITLE, <PrivacyBody />), onAgreed);
  },
};
