import { buildSettings } from './BuildSettings';

/** The article pages on the article host: title shown by the web container and path. */
export const ARTICLES = {
  contact: { title: '联系我们', path: '/mobile/article/detail/125' },
  privacyPolicy: { title: '隐私政策', path: '/mobile/article/detail/140' },
  serviceAgreement: { title: '服务协议', path: '/mobile/article/detail/141' },
} as const;

export type ArticleName = keyof typeof ARTICLES;

/** The address of an article: the article host followed by the article's path. */
export function articleUrl(name: ArticleName, host: string = buildSettings.articleHost): string {
  return host.replace(/\/+$/, '') + ARTICLES[name].path;
}
