/*
 * Draws a static page whose rows come from one list of article names, and offers a function that
 * pushes it as a route. Each name is the key for both the row's title and its address, so a tap
 * hands the two to the web page opener together with the current navigator. The page keeps no
 * state of its own.
 */
import arrowForwardSvg from '../../assets-src/icons/arrow_forward_ios.svg?raw';
import { Fragment } from 'react';
import { ARTICLES, articleUrl, type ArticleName } from '../config/articles';
import { Icon } from '../widgets/Icon';
import { MenuDivider } from '../widgets/MenuRow';
import { useNavigator } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { Scaffold } from '../widgets/Scaffold';
import { openWebPage } from '../mywebview';
import { assetUrl } from '../core/assets';
import './aboutUs.css';

/** The article rows of the about page, in their order. */
export const ABOUT_ROWS: readonly ArticleName[] = ['contact', 'privacyPolicy', 'serviceAgreement'];

/** The about page: the app's logo and name, and the three article pages. */
export function AboutUsPage() {
  return (
    <Scaffold title="关于我们">
      <TopArea />
    </Scaffold>
  );
}

function TopArea() {
  // Read during render because a hook cannot be called inside the click handlers, which capture
  // the result.
  const nav = useNavigator();
  // A divider precedes each row except the first, so three names give two dividers and none at the
  // edges. Names also serve as React keys, so they must stay unique in the list.
  return (
    <div className="hyt-about">
      <img className="hyt-about-logo" src={assetUrl('images/app_logo.png')} alt="" width={80} height={80} />
      <p className="hyt-about-name">禾悦通</p>
      <div className="hyt-menu hyt-about-rows">
        {ABOUT_ROWS.map((name, index) => (
          <Fragment key={name}>
            {index > 0 ? <MenuDivider indent={0} height={4} /> : null}
            <button type="button" className="hyt-menu-row" onClick={() => void openWebPage(ARTICLES[name].title, articleUrl(name), '', nav)}>
              <span className="hyt-menu-title">{ARTICLES[name].title}</span>
              <Icon svg={arrowForwardSvg} size="18px" className="hyt-menu-arrow" />
            </button>
          </Fragment>
        ))}
      </div>
    </div>
  );
}

/** Opens the about page on top; settles when it is closed. */
export function openAboutUsPage(context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.aboutUs, builder: () => <AboutUsPage /> });
}
