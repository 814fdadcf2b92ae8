import type { ComponentType, ReactNode } from 'react';

/**
 * The pages the entry places rather than a page opening them: the root pages of the top-level
 * states (signed out, signed in, disabled version), swapped through
 * `RootWidgetProvider.setRootPage`, and the pages of the tab shell. The entry puts them here
 * before the app is drawn; the pages that swap a root page or draw the tab shell take them from
 * here, so no page imports another page's component, and signing in, the workspace and signing
 * out do not make their units import one another in a ring.
 */
export interface PlacedPages {
  /** The root page while signed out. */
  loginPage(): ReactNode;
  /** The root page while signed in: the tab shell. */
  tabPage(): ReactNode;
  /** The root page of a client version that may no longer be used; its code comes when it is needed. */
  updatePage(): Promise<ReactNode>;
  /** The tab shell's first page ("工作台"), which comes with the shell. */
  homeTab: ComponentType;
  /** The tab shell's other pages, in tab order from "通讯录": each brings its code when the shell asks. */
  laterTabs: readonly (() => Promise<ComponentType>)[];
}

let placed: PlacedPages | null = null;

/** Puts the entry's pages in place (again: the later table replaces the earlier one). */
export function placePages(pages: PlacedPages): void {
  placed = pages;
}

/** The pages the entry placed; fails when it has not placed them yet. */
export function placedPages(): PlacedPages {
  if (!placed) throw new Error('No pages placed: the entry places them before the app is drawn');
  return placed;
}
