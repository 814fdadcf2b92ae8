import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import folderSvg from '@material-symbols/svg-400/outlined/folder.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import starFillSvg from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import { PullToRefresh, SearchBar } from 'antd-mobile';
import { useCallback, useRef, useState, type PointerEvent } from 'react';
import { AppConfig } from '../common/AppConfig';
import { useAfterFirstFrame, useMounted } from '../common/hooks';
import { Icon } from '../common/Icon';
import { type NavigatorContext, resolveNavigator } from '../common/navigator';
import { useNavigator } from '../common/NavigatorView';
import { IconButton, Scaffold } from '../common/Scaffold';
import { openContactsCard } from '../contactscard';
import type { ContactsModel } from '../model/contactsmodel';
import type { ContactsUserModel } from '../model/contactsUserModel';
import { platform } from '../platform/Host';
import { UserService } from '../service/UserService';
import { asRoot, buildItems, countLine, emptyRoot, filterTiles, opensDepartment, type ContactsTile } from './contactsState';
import { VirtualRows } from './VirtualRows';
import { MyWatermark } from '../watermark';
import './contacts.css';

/** Height of a row of the directory (CSS px), divider included. */
export const ROW_HEIGHT = 64;
/** The app's own picture for a person whose picture does not load. */
function defaultAvatar(): string {
  try {
    return platform().assets.url('images/default_avatar.png');
  } catch {
    return 'images/default_avatar.png';
  }
}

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
  const [tiles, setTiles] = useState<ContactsTile[]>(allTiles);
  const [filter, setFilterText] = useState('');
  const scroller = useRef<HTMLDivElement | null>(null);
  const field = useRef<HTMLDivElement | null>(null);

  /** Shows department `m`; the filter and the field keep their text. */
  const setinitData = useCallback((m: ContactsModel) => {
    const rows = buildItems(m);
    setContactsModel(m);
    setAllTiles(rows);
    setTiles(rows);
  }, []);

  const load = useCallback(
    (fromCache: boolean) => {
      new UserService(true).getContactsForApp(fromCache).then(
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

  const onRefresh = () => load(false);

  const setFilter = (t: string) => {
    setFilterText(t);
    setTiles(filterTiles(contactsModel, allTiles, t));
  };

  // A tap outside the field takes the focus from it.
  const onPointerDown = (event: PointerEvent) => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && field.current?.contains(active) && !field.current.contains(event.target as Node)) active.blur();
  };

  const count = countLine(contactsModel, filter);
  const isRoot = contactsModel.deptcode === '';

  const open = (tile: ContactsTile) => {
    if (tile.kind === 'group') {
      if (opensDepartment(tile.dept)) void openContactsPage(tile.dept, nav);
    } else {
      void openContactsCard(tile.dept, tile.user, nav);
    }
  };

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
              // Given in px, so that no draw of the page measures the layout to convert them.
              headHeight={40}
              threshold={60}
              completeDelay={0}
              completeText=""
            >
              <div ref={field} className="hyt-contacts-search">
                <SearchBar
                  placeholder="搜索"
                  clearable
                  onSearch={(text) => setFilter(text)}
                  onClear={() => setFilter('')}
                />
              </div>
              <VirtualRows
                items={tiles}
                rowHeight={ROW_HEIGHT}
                scroller={scroller}
                label={contactsModel.deptname}
                renderRow={(tile, index) =>
                  tile.kind === 'group' ? (
                    <ContactsGroupListTile dept={tile.dept} divider={index > 0} onTap={() => open(tile)} />
                  ) : (
                    <ContactsUserListTile user={tile.user} divider={index > 0} onTap={() => open(tile)} />
                  )
                }
              />
              {count !== null ? <p className={tiles.length > 0 ? 'hyt-contacts-count hyt-contacts-divider' : 'hyt-contacts-count'}>{count}</p> : null}
            </PullToRefresh>
          </div>
          <MyWatermark />
        </div>
      </Scaffold>
    </div>
  );
}

/** A department row: folder icon, name, and a chevron when it has a list of either kind. */
export function ContactsGroupListTile({ dept, divider, onTap }: { dept: ContactsModel; divider: boolean; onTap: () => void }) {
  const opens = opensDepartment(dept);
  return (
    <button
      type="button"
      className={divider ? 'hyt-contacts-tile hyt-contacts-divider' : 'hyt-contacts-tile'}
      onClick={opens ? onTap : undefined}
      aria-disabled={opens ? undefined : true}
    >
      <Icon svg={folderSvg} className="hyt-contacts-folder" />
      <span className="hyt-contacts-name">{dept.deptname}</span>
      {opens ? <Icon svg={chevronRightSvg} className="hyt-contacts-chevron" /> : null}
    </button>
  );
}

/** A person row: picture (the default one when it does not load), name with the star for status 1, position. */
export function ContactsUserListTile({ user, divider, onTap }: { user: ContactsUserModel; divider: boolean; onTap: () => void }) {
  return (
    <button type="button" className={divider ? 'hyt-contacts-tile hyt-contacts-divider' : 'hyt-contacts-tile'} onClick={onTap}>
      <Avatar path={user.avatar} />
      <span className="hyt-contacts-lines">
        <span className="hyt-contacts-name">
          {user.name}
          {user.politicalstatus === 1 ? <Icon svg={starFillSvg} size="0.875rem" className="hyt-contacts-star" /> : null}
        </span>
        <span className="hyt-contacts-position">{user.position}</span>
      </span>
    </button>
  );
}

/** The picture below the environment's file address, 40 by 40, or the app's default picture. */
function Avatar({ path }: { path: string }) {
  const src = `${AppConfig.getConfig().fileUrl}/${path}`;
  const [failed, setFailed] = useState<string | null>(null);
  const broken = path === '' || failed === src;
  return (
    <img
      className="hyt-contacts-avatar"
      width={40}
      height={40}
      alt=""
      decoding="async"
      src={broken ? defaultAvatar() : src}
      onError={broken ? undefined : () => setFailed(src)}
    />
  );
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

/** Opens the directory page of department `dept` on top; settles when it is closed. */
export function openContactsPage(dept: ContactsModel, context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ name: 'contacts', builder: () => <ContactsPage model={dept} /> });
}
