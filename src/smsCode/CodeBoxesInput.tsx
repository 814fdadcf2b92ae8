import { useId, useState } from 'react';
import './CodeBoxesInput.css';

export interface CodeBoxesInputProps {
  /** The digits typed so far. */
  value: string;
  /** Called with the new digits (non-digits are dropped, at most `length` kept). */
  onChange(value: string): void;
  /** Called when the last box is filled. */
  onCompleted?(value: string): void;
  /** Called on Enter in the input, with the digits typed (the page's submit action). */
  onSubmit?(value: string): void;
  /** Number of boxes; 6 by default. */
  length?: number;
  /** The input's accessible name. */
  label: string;
  /** Take the focus when drawn, so the keyboard and the code autofill come up at once. */
  autoFocus?: boolean;
}

/**
 * A one-time-code input drawn as a row of boxes, one digit per box; the box for the next digit is
 * highlighted while the input has the focus, with a bar-shaped cursor at its bottom.
 *
 * Under the boxes lies one real text input (transparent, covering the row), so the platform sees a
 * single ordinary field: the digits keyboard, one-time-code autofill of the SMS, paste, and
 * assistive technology all work on it.
 */
export function CodeBoxesInput({ value, onChange, onCompleted, onSubmit, length = 6, label, autoFocus = false }: CodeBoxesInputProps) {
  const [focused, setFocused] = useState(false);
  const id = useId();
  const digits = value.slice(0, length).split('');
  const activeIndex = Math.min(digits.length, length - 1);
  const full = digits.length >= length;

  // No maxLength on the input: it would cut a pasted "123 456" to "123 45" before the digits
  // are picked out; the digits are capped here instead.
  const change = (text: string) => {
    const next = text.replace(/\D+/g, '').slice(0, length);
    if (next === value) return;
    onChange(next);
    if (next.length === length) onCompleted?.(next);
  };

  return (
    <div className={focused ? 'hyt-code-boxes hyt-code-boxes-focused' : 'hyt-code-boxes'}>
      <div className="hyt-code-cells" aria-hidden="true">
        {Array.from({ length }, (_, i) => {
          const active = focused && i === activeIndex;
          return (
            <div key={i} className={active ? 'hyt-code-cell hyt-code-cell-active' : 'hyt-code-cell'}>
              {digits[i] ?? ''}
              {active && !full ? <span className="hyt-code-cursor" /> : null}
            </div>
          );
        })}
      </div>
      <input
        id={id}
        className="hyt-code-native"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-label={label}
        // biome-ignore lint/a11y/noAutofocus: only where the page asks for it: the binding page opens with the keyboard on its code boxes.
        autoFocus={autoFocus}
        value={value}
        onChange={(event) => change(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing || !onSubmit) return;
          // Nothing else takes this Enter (an alert the submit opens must not get it).
          event.preventDefault();
          onSubmit(value);
        }}
        onFocus={() => setFocused(true)}
        // The text is not drawn, so a caret anywhere but at the end would insert digits out of
        // sight: a plain caret always goes to the end (a selection, e.g. select-all, stays).
        onSelect={(event) => {
          const input = event.currentTarget;
          const end = input.value.length;
          if (input.selectionStart === input.selectionEnd && input.selectionEnd !== end) input.setSelectionRange(end, end);
        }}
        onBlur={() => setFocused(false)}
      />
    </div>
  );
}
