import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import descriptionSvg from '../../assets-src/icons/description.svg?raw';
import menuSvg from '../../assets-src/icons/menu.svg?raw';
import { Icon } from '../widgets/Icon';
import type { AppMenuModel } from '../model/appmenumodel';

/**
 * The app's menu bar at the bottom of the web container: one control per top-level entry; a
 * plain entry loads its address, an entry with children opens its sub-menu above it, and deeper
 * levels cascade beside it.
 */
export function MenuBar({ menus, onOpen }: { menus: readonly AppMenuModel[]; onOpen: (url: string) => void }) {
  const [open, setOpen] = useState<string | null>(null);
  const bar = useRef<HTMLElement>(null);
  useEffect(() => {
    if (open === null) return;
    const entryAt = (path: string) => bar.current?.querySelector<HTMLElement>(`[data-menu-path="${path}"]`) ?? null;
    // A press anywhere but in the open sub-menus and the entries that opened them closes them
    // (a press on another entry of the bar then does what it does on a closed bar).
    const close = (e: PointerEvent) => {
      const top = entryAt(open.split('.')[0]!)?.parentElement;
      if (!top?.contains(e.target as Node)) setOpen(null);
    };
    // A press in the web page sends no event here: the page takes the focus from this window.
    const closeOnLeave = () => {
      if (document.activeElement instanceof HTMLIFrameElement) setOpen(null);
    };
    // Escape closes the innermost open sub-menu before anything else takes the key (the dialog
    // keys of the navigator), and gives the focus back to the entry that opened it.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || !bar.current || bar.current.closest('[inert]')) return;
      e.preventDefault();
      e.stopPropagation();
      const opener = entryAt(open);
      setOpen(open.includes('.') ? open.slice(0, open.lastIndexOf('.')) : null);
      opener?.focus({ preventScroll: true });
    };
    document.addEventListener('pointerdown', close);
    window.addEventListener('blur', closeOnLeave);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('pointerdown', close);
      window.removeEventListener('blur', closeOnLeave);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open]);
  const choose = (url: string) => {
    setOpen(null);
    onOpen(url);
  };
  return (
    <nav className="hyt-web-menubar" aria-label="应用菜单" ref={bar}>
      {menus.map((entry, i) => (
        <MenuEntry key={i} entry={entry} path={String(i)} open={open} setOpen={setOpen} onChoose={choose} level={0} />
      ))}
    </nav>
  );
}

interface EntryProps {
  entry: AppMenuModel;
  /** Where the entry sits in the tree ("0", "0.1"): the open sub-menus are the prefixes of `open`. */
  path: string;
  open: string | null;
  setOpen: (path: string | null) => void;
  onChoose: (url: string) => void;
  level: number;
}

function MenuEntry({ entry, path, open, setOpen, onChoose, level }: EntryProps) {
  const className = level === 0 ? 'hyt-web-menu-item' : 'hyt-web-submenu-item';
  const expanded = entry.children !== undefined && open !== null && (open === path || open.startsWith(path + '.'));
  const submenu = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (expanded && submenu.current) keepWithinBar(submenu.current);
  }, [expanded]);
  if (!entry.children) {
    return (
      <button type="button" className={className} role={level === 0 ? undefined : 'menuitem'} onClick={() => onChoose(entry.url)}>
        <Icon svg={descriptionSvg} size="12px" />
        <span>{entry.name}</span>
      </button>
    );
  }
  const parent = path.includes('.') ? path.slice(0, path.lastIndexOf('.')) : null;
  return (
    <div className="hyt-web-submenu-anchor">
      <button
        type="button"
        className={className}
        role={level === 0 ? undefined : 'menuitem'}
        aria-haspopup="menu"
        aria-expanded={expanded}
        data-menu-path={path}
        onClick={() => setOpen(expanded ? parent : path)}
      >
        <Icon svg={menuSvg} size="12px" />
        <span>{entry.name}</span>
      </button>
      {expanded ? (
        <div ref={submenu} className={level === 0 ? 'hyt-web-submenu' : 'hyt-web-submenu hyt-web-submenu-cascade'} role="menu" aria-label={entry.name}>
          {entry.children.map((child, i) => (
            <MenuEntry key={i} entry={child} path={`${path}.${i}`} open={open} setOpen={setOpen} onChoose={onChoose} level={level + 1} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shifts an open sub-menu sideways so that it lies within the menu bar's width: one centred over
 * an entry near an edge (or cascading beside one) would otherwise reach past the screen's edge.
 */
function keepWithinBar(menu: HTMLElement): void {
  const bar = menu.closest('.hyt-web-menubar');
  if (!bar) return;
  menu.style.translate = '';
  const edges = bar.getBoundingClientRect();
  const box = menu.getBoundingClientRect();
  let shift = 0;
  if (box.right > edges.right) shift = edges.right - box.right;
  if (box.left + shift < edges.left) shift = edges.left - box.left;
  if (shift !== 0) menu.style.translate = `${shift}px 0`;
}
