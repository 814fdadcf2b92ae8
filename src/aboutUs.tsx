/*
 * Renders the about page: a logo and app name above a list of article rows. The rows come from
 * mapping ABOUT_ROWS, and each name is used both to look up its title in ARTICLES and to build its
 * address with articleUrl. A tap hands title, address and the current navigator to openWebPage, so
 * the page keeps no state of its own.
 */
import arrowForwardSvg from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw';
import { Fragment } from 'react';
import { ARTICLES, articleUrl, type ArticleName } from './common/articles';
import { Icon } from './common/Icon';
import { useNavigator } from './common/NavigatorView';
import { Scaffold } from './common/Scaffold';
import { openWebPage } from './mywebview';
import { platform } from './platform/Host';

/** The article rows of the about page, in their order. */
export const ABOUT_ROWS: readonly ArticleName[] = ['contact', 'privacyPolicy', 'serviceAgreement'];

/**
 * The lookup runs while TopArea renders, so an exception from the platform host would otherwise
 * break the whole page. The fallback is a relative path, which the browser resolves against the
 * document's address.
 */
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
  // The column centres its children, which would shrink the row block to its content; alignSelf
  // 'stretch' on that block gives it the full width. A divider is drawn only before rows with
  // index above 0, so three rows get two dividers and none at the edges.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <img src={logoUrl()} alt="" width={80} height={80} style={{ display: 'block', marginTop: 50, marginBottom: 20 }} />
      <p style={{ margin: '5px 0 10px', fontSize: '1.125rem', fontWeight: 700 }}>
        禾悦通
      </p>
      <div style={{ height: 40 }} />
      <div style={{ alignSelf: 'stretch', background: 'var(--hyt-surface)' }}>
        {ABOUT_ROWS.map((name, index) => (
          <Fragment key={name}>
            {index > 0 ? <Divider /> : null}
            <button
              type="button"
              onClick={() => void openWebPage(ARTICLES[name].title, articleUrl(name), '', nav)}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                minHeight: 56,
                padding: '0 16px',
                border: 'none',
                background: 'transparent',
                color: 'var(--hyt-on-surface)',
                font: 'inherit',
                fontSize: '1rem',
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span style={{ flex: 1, minWidth: 0 }}>{ARTICLES[name].title}</span>
              <Icon svg={arrowForwardSvg} size="18px" style={{ color: 'grey' }} />
            </button>
          </Fragment>
        ))}
      </div>
    </div>
  );
}

/** A divider 4 high with its line in the middle, no indent. */
function Divider() {
  // The line has no content, so flex: 1 is what gives it a width. Being 1 high in a box of 4, it
  // has 1.5 free above and below.
  return (
    <div aria-hidden="true" style={{ height: 4, display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, height: 1, background: 'var(--hyt-outline-variant)' }} />
    </div>
  );
}
