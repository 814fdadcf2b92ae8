import type { AppMenuModel } from '../model/appmenumodel';

/**
 * The address a container opened without one starts at, from the app's menus: the first entry's
 * address, or its first child's when the entry is a sub-menu. A first entry whose sub-menu is
 * empty keeps its own address (there is no child to start at). Null when there is nothing to
 * load: no menus, or an empty address.
 */
export function menuStartAddress(menus: readonly AppMenuModel[]): string | null {
  const first = menus[0];
  if (!first) return null;
  const child = first.children?.[0];
  const url = child ? child.url : first.url;
  return url === '' ? null : url;
}
