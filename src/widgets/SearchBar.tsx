import cancelSvg from '../../assets-src/icons/cancel-fill.svg?raw';
import searchSvg from '../../assets-src/icons/search.svg?raw';
import { useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent, type Ref, type RefObject } from 'react';
import { afterNextPaint } from '../core/hooks';
import { Icon } from './Icon';
import './searchBar.css';

/** Cancels the work whose cancel `pending` holds, if any. */
function cancelPending(pending: RefObject<(() => void) | null>): void {
  pending.current?.();
  pending.current = null;
}

/** What a page may do to the field from outside. */
export interface SearchBarRef {
  focus(): void;
  blur(): void;
  /** Empties the field (as the clear button does, without its onClear). */
  clear(): void;
}

export interface SearchBarProps {
  ref?: Ref<SearchBarRef>;
  placeholder?: string;
  /** The text, when the page holds it; without it the field keeps its own (starting empty). */
  value?: string;
  onChange?: (value: string) => void;
  /** A clear button in the field while it holds text. */
  clearable?: boolean;
  /** Enter (outside an input method's composition): the field lets the focus go, then this runs with its text. */
  onSearch?: (value: string) => void;
  /** After the clear button has emptied the field. */
  onClear?: () => void;
}

/**
 * A search field: a magnifier, a search input ("搜索框" to screen readers, the keyboard's key
 * says "search") and a clear button ("清除") while there is text. The clear button keeps the
 * focus in the input and is not a tab stop of its own (Enter and the input's text are the
 * keyboard's way). The class names (adm-search-bar, adm-input-clear, …) are the ones the pages'
 * styles and tests find it by.
 */
export function SearchBar({ ref, placeholder, value, onChange, clearable = false, onSearch, onClear }: SearchBarProps) {
  const [own, setOwn] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const text = value ?? own;
  const current = useRef(text);
  current.current = text;

  const setText = (next: string) => {
    if (next === current.current) return;
    current.current = next;
    if (value === undefined) setOwn(next);
    onChange?.(next);
  };

  useImperativeHandle(ref, () => ({
    focus: () => input.current?.focus(),
    blur: () => input.current?.blur(),
    clear: () => setText(''),
  }));

  // The field gives up the focus (and the keyboard goes) once a search's rows are on the screen:
  // losing it restyles the field, which is not what the user waits for. Typing or focusing it
  // again meanwhile keeps it.
  const pendingBlur = useRef<(() => void) | null>(null);
  const keepFocus = () => cancelPending(pendingBlur);
  useEffect(() => () => cancelPending(pendingBlur), []);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Nothing else is to come of the key: no key press event, no editing step of the browser's
    // (which would lay the page out at once, before the frame).
    event.preventDefault();
    onSearch?.(current.current);
    keepFocus();
    const field = input.current;
    pendingBlur.current = afterNextPaint(() => {
      pendingBlur.current = null;
      field?.blur();
    });
  };

  return (
    <div className={focused ? 'adm-search-bar adm-search-bar-active' : 'adm-search-bar'}>
      <div className="adm-search-bar-input-box">
        <div className="adm-search-bar-input-box-icon">
          <Icon svg={searchSvg} size="1em" />
        </div>
        <div className="adm-input adm-search-bar-input">
          <input
            ref={input}
            className="adm-input-element"
            type="search"
            enterKeyHint="search"
            aria-label="搜索框"
            placeholder={placeholder}
            value={text}
            onChange={(event) => {
              keepFocus();
              setText(event.target.value);
            }}
            onFocus={() => {
              keepFocus();
              setFocused(true);
            }}
            onBlur={() => setFocused(false)}
            onKeyDown={onKeyDown}
          />
          {clearable && text !== '' ? (
            <button
              type="button"
              className="adm-input-clear"
              aria-label="清除"
              tabIndex={-1}
              // The input keeps the focus (and the keyboard stays up).
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                setText('');
                onClear?.();
              }}
            >
              <Icon svg={cancelSvg} size="1em" />
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
