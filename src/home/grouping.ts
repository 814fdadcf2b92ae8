import type { UserAppModel } from '../model/user_app_model';

/** The heading of apps without a category. */
export const DEFAULT_CATEGORY = '应用';

/** One heading of the catalogue with its apps in list order. */
export interface AppCategory {
  name: string;
  apps: UserAppModel[];
}

/**
 * The catalogue's groups: "应用" first (always present, even when empty; an app without a
 * category, or with the category "应用", joins it), then every other category in the order it
 * first occurs in the list. Within a group the apps keep the list order; `sort` is not applied.
 */
export function groupApps(apps: readonly UserAppModel[]): AppCategory[] {
  const groups = new Map<string, UserAppModel[]>([[DEFAULT_CATEGORY, []]]);
  for (const app of apps) {
    const name = app.categoryname === '' ? DEFAULT_CATEGORY : app.categoryname;
    const group = groups.get(name);
    if (group) group.push(app);
    else groups.set(name, [app]);
  }
  return [...groups].map(([name, list]) => ({ name, apps: list }));
}

/** The address of an app's icon on the environment's server: the code in lower case. */
export function appIconUrl(baseUrl: string, code: string): string {
  return `${baseUrl}/zvmobile/${code.toLowerCase()}/app.png`;
}
