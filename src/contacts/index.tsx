import chevronRightSvg from '../../assets-src/icons/chevron_right.svg?raw';
import folderSvg from '../../assets-src/icons/folder.svg?raw';
import refreshSvg from '../../assets-src/icons/refresh.svg?raw';
import starFillSvg from '../../assets-src/icons/star-fill.svg?raw';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { SearchBar } from '../widgets/SearchBar';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type PointerEvent, type RefObject } from 'react';
import { AppConfig } from '../config/AppConfig';
import { afterNextPaint, useAfterFirstFrame, useMounted } from '../core/hooks';
import { EmptyState } from '../widgets/EmptyState';
import { Icon } from '../widgets/Icon';
import { type NavigatorContext, resolveNavigator } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { useNavigator } from '../navigation/NavigatorView';
import { IconButton, Scaffold } from '../widgets/Scaffold';
import { openContactsCardPage } from '../contactscard';
import type { ContactsModel } from '../model/contactsmodel';
import type { ContactsUserModel } from '../model/contactsUserModel';
import { assetUrl } from '../core/assets';
import { UserService } from '../service/UserService';
import {
  asRoot,
  buildItems,
  countLine,
  emptyRoot,
  filterTiles,
  findDepartment,
  findPerson,
  opensDepartment,
  prepareSearch,
  type ContactsTile,
} from './contactsState';
import { VirtualRows } from './VirtualRows';
import { MyWatermark } from '../watermark';
import './contacts.css';
import { addressText } from '../navigation/addresses';

/** Height of a row of the directory (CSS px) at the default text size of 16 px, divider included. */
export const ROW_HEIGHT = 64;

/**
 * The rows' height at the browser's text size: 64 at 16 px, and as much more as the text is
 * larger (every row still has the one height, which the list needs to draw only the rows in view).
 */
function rowHeightForText(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 16 ? Math.ceil((ROW_HEIGHT * root) / 16) : ROW_HEIGHT;
}
/** The app's own picture for a person whose picture does not load. */
const DEFAULT_AVATAR = 'images/default_avatar.png';

/**
 * One level of the staff directory: sub-departments first, then people, with a search over
 * everything below. Without `model` it is the tab's page and shows the root, read from the store
 * when there is one (else fetched); with one it shows that department at once, without a fetch.
 */
export function ContactsPage({ model }: { model?: ContactsModel }) {
  const nav = useNavigator();
  const isMounted = useMounted();
  const [contactsModel, setContactsModel] = useState<ContactsModel>(() => model ?? emptyRoot());
  const [allTiles, setAllTiles] = useState<ContactsTile[]>(() => (model ? buildItems(model) : []));
  const scroller = useRef<HTMLDivElement | null>(null);
  const field = useRef<HTMLDivElement | null>(null);

  /** Shows department `m`; the filter and the field keep their text (the level below shows all of `m`'s rows). */
  const setinitData = useCallback((m: ContactsModel) => {
    setContactsModel(m);
    setAllTiles(buildItems(m));
  }, []);

  const load = useCallback(
    (fromCache: boolean) => {
      UserService.withLoading()
        .getContactsForApp(fromCache)
        .then(
          (m) => {
            if (isMounted()) setinitData(asRoot(m));
          },
          (error: unknown) => console.debug('directory not loaded', error),
        );
    },
    [isMounted, setinitData],
  );

  // The tab's page reads the directory when it is first shown (the tab shell builds all its
  // pages at once, hidden until chosen).
  const body = useRef<HTMLDivElement | null>(null);
  useAfterFirstFrame(() => {
    if (!model) whenFirstShown(body.current, () => load(true));
  });

  // The search texts of the level are laid out while the user has not searched yet.
  useEffect(() => whenIdle(() => void prepareSearch(contactsModel)), [contactsModel]);

  const onRefresh = () => load(false);

  // A tap outside the field takes the focus from it.
  const onPointerDown = (event: PointerEvent) => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && field.current?.contains(active) && !field.current.contains(event.target as Node)) active.blur();
  };

  const isRoot = contactsModel.deptcode === '';

  const open = useCallback(
    (tile: ContactsTile) => {
      if (tile.kind === 'group') {
        if (opensDepartment(tile.dept)) void openContactsPage(tile.dept, nav);
      } else {
        void openContactsCardPage(tile.dept, tile.user, nav);
      }
    },
    [nav],
  );

  return (
    <div className="hyt-contacts-page" onPointerDown={onPointerDown}>
      <Scaffold
        title={contactsModel.deptname}
        label={model ? undefined : '通讯录'}
        actions={<IconButton svg={refreshSvg} label="刷新" onClick={onRefresh} />}
        scroll={false}
      >
        <div ref={body} className="hyt-contacts-body">
          <div ref={scroller} className="hyt-contacts-scroll hyt-scroll">
            <PullToRefresh
              disabled={!isRoot}
              // The gesture ends as soon as the call is sent.
              onRefresh={async () => onRefresh()}
              // A 40 px head; a release with it pulled open past 60 px refreshes.
              headHeight={40}
              threshold={60}
              completeDelay={0}
              completeText=""
            >
              <ContactsLevel contactsModel={contactsModel} allTiles={allTiles} scroller={scroller} field={field} open={open} />
            </PullToRefresh>
          </div>
          <MyWatermark />
        </div>
      </Scaffold>
    </div>
  );
}

interface ContactsLevelProps {
  contactsModel: ContactsModel;
  allTiles: ContactsTile[];
  scroller: RefObject<HTMLDivElement | null>;
  field: RefObject<HTMLDivElement | null>;
  open: (tile: ContactsTile) => void;
}

/** A submitted search: its text, and the rows it found among `base` (the level's rows it was made on). */
interface Search {
  filter: string;
  base: ContactsTile[];
  tiles: ContactsTile[];
}

/**
 * The search field, the rows and the count line of the page. A search changes only this part
 * of the page: the page around it (the bar, the pull-to-refresh, the watermark) is not drawn
 * again. The rows shown are the search's while it was made on the level's current rows; once
 * the level shows a new department (a refresh), all its rows, while the field and the filter
 * keep their text.
 */
const ContactsLevel = memo(function ContactsLevel({ contactsModel, allTiles, scroller, field, open }: ContactsLevelProps) {
  const [search, setSearch] = useState<Search>({ filter: '', base: allTiles, tiles: allTiles });
  const [rowHeight] = useState(rowHeightForText);
  const filter = search.filter;
  const tiles = search.base === allTiles ? search.tiles : allTiles;

  // The search for the text being typed, worked out when the typing pauses, so that its
  // submission only has to show it (the same rows the walk gives at that moment: it is made on
  // the level's current rows and dropped when they change).
  const ahead = useRef<Search | null>(null);
  const cancelAhead = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      cancelAhead.current?.();
      ahead.current = null;
    },
    [],
  );

  const setFilter = useCallback(
    (t: string) => {
      cancelAhead.current?.();
      const made = ahead.current;
      const tiles = made !== null && made.filter === t && made.base === allTiles ? made.tiles : filterTiles(contactsModel, allTiles, t);
      ahead.current = null;
      setSearch({ filter: t, base: allTiles, tiles });
    },
    [contactsModel, allTiles],
  );

  const typed = useCallback(
    (t: string) => {
      cancelAhead.current?.();
      ahead.current = null;
      if (t === '') return;
      cancelAhead.current = whenIdle(() => {
        ahead.current = { filter: t, base: allTiles, tiles: filterTiles(contactsModel, allTiles, t) };
      }, TYPING_PAUSE_MS);
    },
    [contactsModel, allTiles],
  );

  // The field is drawn again only when the level changes, never by the search it submits.
  const searchField = useMemo(
    () => (
      <div ref={field} className="hyt-contacts-search">
        <SearchBar placeholder="搜索" clearable onChange={typed} onSearch={(text) => setFilter(text)} onClear={() => setFilter('')} />
      </div>
    ),
    [field, setFilter, typed],
  );

  const renderRow = useCallback((tile: ContactsTile, index: number) => <TileRow tile={tile} divider={index > 0} onTap={() => open(tile)} />, [open]);

  const count = countLine(contactsModel, filter);
  return (
    <>
      {searchField}
      <VirtualRows items={tiles} rowHeight={rowHeight} scroller={scroller} label={contactsModel.deptname} renderRow={renderRow} />
      {filter !== '' && tiles.length === 0 ? <EmptyState text="无搜索结果" /> : null}
      {count !== null ? <p className={tiles.length > 0 ? 'hyt-contacts-count hyt-contacts-divider' : 'hyt-contacts-count'}>{count}</p> : null}
    </>
  );
});

/** A person row: picture (the default one when it does not load), name with the star for status 1, position. */
export function ContactsUserListTile({ user, divider, onTap }: { user: ContactsUserModel; divider: boolean; onTap: () => void }) {
  return <TileRow tile={{ kind: 'user', user, dept: emptyRoot() }} divider={divider} onTap={onTap} />;
}

/**
 * Either kind of row, as one component, so that a row element that changes from one kind to the
 * other (a search) keeps its button and its lines and changes only what differs.
 */
function TileRow({ tile, divider, onTap }: { tile: ContactsTile; divider: boolean; onTap: () => void }) {
  const group = tile.kind === 'group';
  const opens = group ? opensDepartment(tile.dept) : true;
  return (
    <button
      type="button"
      className={divider ? 'hyt-contacts-tile hyt-contacts-divider' : 'hyt-contacts-tile'}
      onClick={opens ? onTap : undefined}
      aria-disabled={opens ? undefined : true}
    >
      <Lead path={group ? null : tile.user.avatar} />
      <span className="hyt-contacts-lines">
        <span className="hyt-contacts-name">
          {group ? tile.dept.deptname : tile.user.name}
          {!group && tile.user.politicalstatus === 1 ? <Icon svg={starFillSvg} size="0.875rem" className="hyt-contacts-star" /> : null}
        </span>
        <span className="hyt-contacts-position">{group ? '' : tile.user.position}</span>
      </span>
      {group && opens ? <Icon svg={chevronRightSvg} className="hyt-contacts-chevron" /> : null}
    </button>
  );
}

/** The folder icon, drawn in the text colour through a mask. */
const FOLDER = { maskImage: `url("data:image/svg+xml,${encodeURIComponent(folderSvg)}")` };

/** `u` as a CSS url() (quotes, backslashes and line ends escaped). */
const cssUrl = (u: string) => `url("${u.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : '\\' + c))}")`;

/**
 * The row's leading picture, one element for either kind of row (so that a row turning from a
 * department into a person keeps it): the folder icon without `path` (a department), else the
 * person's picture below the environment's file address, 40 by 40, over the app's default
 * picture, which shows where the person's does not load (or has no path). The person's picture
 * is asked for once the frame that shows the row's new text has been painted; until then the
 * place stays empty.
 */
function Lead({ path }: { path: string | null }) {
  const src = path === null ? null : path === '' ? assetUrl(DEFAULT_AVATAR) : `${AppConfig.getConfig().fileUrl}/${path}`;
  const [asked, setAsked] = useState<string | null>(null);
  useEffect(() => {
    if (src === null || asked === src) return;
    return afterPaint(() => setAsked(src));
  }, [src, asked]);
  if (src === null) return <span className="hyt-contacts-lead hyt-contacts-folder" style={FOLDER} />;
  // The person's picture lies over the default one, which shows where it does not load.
  const backgroundImage = path === '' ? cssUrl(src) : `${cssUrl(src)}, ${cssUrl(assetUrl(DEFAULT_AVATAR))}`;
  return <span className="hyt-contacts-lead hyt-contacts-avatar" style={asked === src ? { backgroundImage } : undefined} />;
}

const paintWaiters = new Set<() => void>();

/** Runs `work` after the next frame's paint, in one task with all work asked for meanwhile (one draw for all the rows); the function it returns cancels it. */
function afterPaint(work: () => void): () => void {
  if (paintWaiters.size === 0) {
    afterNextPaint(() => {
      const waiting = [...paintWaiters];
      paintWaiters.clear();
      for (const w of waiting) w();
    });
  }
  paintWaiters.add(work);
  return () => paintWaiters.delete(work);
}

/**
 * Runs `work` once, as soon as `el` is laid out with a size (at once when it already is, or
 * where the browser cannot tell).
 */
function whenFirstShown(el: HTMLElement | null, work: () => void): void {
  if (!el || typeof ResizeObserver === 'undefined' || el.getClientRects().length > 0) {
    work();
    return;
  }
  const observer = new ResizeObserver(() => {
    if (el.getClientRects().length === 0) return;
    observer.disconnect();
    work();
  });
  observer.observe(el);
}

/**
 * Runs `work` when the page is idle, at the latest after `timeout` ms (after a short while where
 * the browser cannot tell); the function it returns cancels it.
 */
function whenIdle(work: () => void, timeout = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, Math.min(timeout, 200));
  return () => clearTimeout(timer);
}

/** How soon after the last key typed its search is worked out at the latest, ms. */
const TYPING_PAUSE_MS = 100;

/** Opens the directory page of department `dept` on top; settles when it is closed. */
export function openContactsPage(dept: ContactsModel, context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({
    kind: 'page',
    name: ROUTES.contacts,
    address: addressText({ page: 'dept', code: dept.deptcode }),
    builder: () => <ContactsPage model={dept} />,
  });
}

/** The directory from the store, else fetched, without the loading overlay; null when it cannot be had. */
function directory(): Promise<ContactsModel | null> {
  return UserService.quiet()
    .getContactsForApp(true)
    .then(
      (m) => m,
      (error: unknown) => {
        console.debug('directory not loaded', error);
        return null;
      },
    );
}

/** Opens the directory page of the department of code `code` (an address); answers whether the directory has one. */
export async function openDepartmentByCode(code: string, context?: NavigatorContext): Promise<boolean> {
  const root = await directory();
  const dept = root && code !== '' ? findDepartment(root, code) : null;
  if (!dept) return false;
  void openContactsPage(dept, context);
  return true;
}

/** Opens the card of the person of code `code`, under department `deptcode` where they are listed there (an address); answers whether there is such a person. */
export async function openContactsCardByCode(code: string, deptcode: string, context?: NavigatorContext): Promise<boolean> {
  const root = await directory();
  const found = root ? findPerson(root, code, deptcode) : null;
  if (!found) return false;
  void openContactsCardPage(found.dept, found.user, context);
  return true;
}
