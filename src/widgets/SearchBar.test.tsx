/*
 * Checks the search field through what a user or a page can reach: the input by its role and name,
 * the clear button by its class, and the ref's methods. Text is entered with change events, both
 * where the field keeps its own text and where a page holds it. Searching runs at once on Enter,
 * but the focus leaves after the next paint, so the focus checks there have to wait.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from '../core/hooks';
import { SearchBar, type SearchBarRef } from './SearchBar';

const field = () => screen.getByRole('searchbox', { name: '搜索框' }) as HTMLInputElement;
const clearButton = () => document.querySelector<HTMLElement>('.adm-search-bar-input-box .adm-input-clear');

describe('SearchBar', () => {
  it('a search input with the placeholder, "search" on the keyboard’s key, the focus shown on the bar', () => {
    render(<SearchBar placeholder="搜索" />);
    expect(field().placeholder).toBe('搜索');
    expect(field().type).toBe('search');
    expect(field().getAttribute('enterkeyhint')).toBe('search');
    const bar = document.querySelector('.adm-search-bar')!;
    expect(bar.classList.contains('adm-search-bar-active')).toBe(false);
    // This dispatches the event without moving the real focus, which is enough for the class;
    // tests that read `document.activeElement` call `focus()` instead.
    fireEvent.focus(field());
    expect(bar.classList.contains('adm-search-bar-active')).toBe(true);
    fireEvent.blur(field());
    expect(bar.classList.contains('adm-search-bar-active')).toBe(false);
  });

  it('Enter searches for the text and lets the focus go once the rows are drawn; Enter inside an input method’s composition does neither', async () => {
    const onSearch = vi.fn();
    render(<SearchBar onSearch={onSearch} />);
    field().focus();
    fireEvent.change(field(), { target: { value: '王' } });
    // The handler reads `isComposing` from the native event and returns before searching or
    // scheduling the blur.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    expect(onSearch).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(field());
    fireEvent.keyDown(field(), { key: 'a' });
    expect(onSearch).not.toHaveBeenCalled();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSearch).toHaveBeenCalledWith('王');
    await vi.waitFor(() => expect(document.activeElement).not.toBe(field()));
    // Typing again before the rows are drawn keeps the focus in the field.
    field().focus();
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Enter has scheduled a blur for after the next paint; this change cancels it. Without the
    // cancel, the field would lose the focus while the user types.
    fireEvent.change(field(), { target: { value: '王晓' } });
    // (Past the moment the field would have let the focus go: the same wait, asked for after it.)
    await new Promise<void>((ok) => afterNextPaint(ok));
    expect(document.activeElement).toBe(field());
  });

  it('the clear button ("清除") shows while there is text; it empties the field, keeps the focus there and calls onClear', () => {
    const onClear = vi.fn();
    const onSearch = vi.fn();
    render(<SearchBar clearable onClear={onClear} onSearch={onSearch} />);
    expect(clearButton()).toBeNull();
    field().focus();
    fireEvent.change(field(), { target: { value: 'wxm' } });
    const clear = clearButton()!;
    expect(clear.getAttribute('aria-label')).toBe('清除');
    expect(clear.tabIndex).toBe(-1); // not a tab stop of its own
    // `fireEvent` answers false when a handler prevented the default, here the browser's moving of
    // the focus to the pressed button.
    expect(fireEvent.mouseDown(clear)).toBe(false); // the press does not take the focus
    fireEvent.click(clear);
    expect(field().value).toBe('');
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onSearch).not.toHaveBeenCalled();
    expect(clearButton()).toBeNull();
  });

  it('no clear button unless clearable', () => {
    render(<SearchBar />);
    fireEvent.change(field(), { target: { value: 'x' } });
    expect(clearButton()).toBeNull();
  });

  it('held by the page: shows its value and hands changes (the clear button’s too) to onChange', () => {
    const changes: string[] = [];
    function Page() {
      // With `value` given, the field stores nothing itself: the new text shows because `setQuery`
      // hands it back. Leaving that out would keep "HR" on the screen although `changes` grows.
      const [query, setQuery] = useState('HR');
      return (
        <SearchBar
          clearable
          value={query}
          onChange={(v) => {
            changes.push(v);
            setQuery(v);
          }}
        />
      );
    }
    render(<Page />);
    expect(field().value).toBe('HR');
    fireEvent.change(field(), { target: { value: 'HRM' } });
    expect(field().value).toBe('HRM');
    fireEvent.click(clearButton()!);
    expect(field().value).toBe('');
    expect(changes).toEqual(['HRM', '']);
  });

  it('the page can take the focus from it, give it back and empty it', () => {
    const ref = createRef<SearchBarRef>();
    const onChange = vi.fn();
    render(<SearchBar ref={ref} onChange={onChange} />);
    act(() => ref.current!.focus());
    expect(document.activeElement).toBe(field());
    act(() => ref.current!.blur());
    expect(document.activeElement).not.toBe(field());
    fireEvent.change(field(), { target: { value: 'a' } });
    // Clearing takes the same path as typing, so `onChange` gets '' as its second call. On a field
    // that is already empty it would report nothing.
    act(() => ref.current!.clear());
    expect(field().value).toBe('');
    expect(onChange.mock.calls).toEqual([['a'], ['']]);
  });
});
