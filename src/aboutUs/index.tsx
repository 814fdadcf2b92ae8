import arrowForwardSvg from '../../assets-src/icons/arrow_forward_ios.svg?raw';
import { Fragment } from 'react';
import { ARTICLES, articleUrl, type ArticleName } from '../common/articles';
import { Icon } from '../common/Icon';
import { useNavigator } from '../common/NavigatorView';
import { Scaffold } from '../common/Scaffold';
import { openWebPage } from '../mywebview';
import { platform } from '../platform/Host';
import './aboutUs.css';

/** The article rows of the about page, in their order. */
export const ABOUT_ROWS: readonly ArticleName[] = ['contact', 'privacyPolicy', 'serviceAgreement'];

function logoUrl(): string {
  try {
    return platform().assets.url('images/app_logo.png');
  } catch {
    return 'images/app_logo.png';
  }
}

/** The about page: the app's logo and name, and the three article pages. */
export function AboutUsPage() {
  return (
    <Scaffold title="关于我们">
      <TopArea />
    </Scaffold>
  );
}

function TopArea() {
  const nav = useNavigator();
  return (
    <div className="hyt-about">
      <img className="hyt-about-logo" src={logoUrl()} alt="" width={80} height={80} />
      <p className="hyt-about-name">禾悦通</p>
      <div className="hyt-about-rows">
        {ABOUT_ROWS.map((name, index) => (
          <Fragment key={name}>
            {index > 0 ? <div aria-hidden="true" className="hyt-about-divider" /> : null}
            <button type="button" className="hyt-about-row" onClick={() => void openWebPage(ARTICLES[name].title, articleUrl(name), '', nav)}>
              <span className="hyt-about-row-title">{ARTICLES[name].title}</span>
              <Icon svg={arrowForwardSvg} size="18px" className="hyt-about-row-arrow" />
            </button>
          </Fragment>
        ))}
      </div>
    </div>
  );
}
