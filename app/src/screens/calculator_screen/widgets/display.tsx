import { useEffect, useLayoutEffect, type RefObject, type SyntheticEvent } from 'react';

const refuse = (e: SyntheticEvent) => e.preventDefault();

/**
 * The expression, in a text field that shows a caret but never takes typing: only the
 * keypad edits it. inputMode "none" keeps the system keyboard shut on the phone; typed,
 * pasted or dropped text is refused before it reaches the field.
 */
export function CalculatorDisplay({ value, inputRef: ref }: { value: string; inputRef: RefObject<HTMLInputElement | null> }) {

  useLayoutEffect(() => {
    const el = ref.current;
    if (el && document.activeElement === el) el.setSelectionRange(value.length, value.length);
  }, [ref, value]);

  // React's onBeforeInput is a keypress polyfill; only the native event sees every edit
  // (deletions, IME, autofill) before it lands.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const stop = (e: Event) => e.preventDefault();
    el.addEventListener('beforeinput', stop);
    return () => el.removeEventListener('beforeinput', stop);
  }, [ref]);

  // Focus whenever the page comes into view: the tab stays mounted while hidden.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const focus = () => {
      el.focus({ preventScroll: true });
      el.setSelectionRange(el.value.length, el.value.length);
    };
    focus();
    if (typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) focus();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);

  return (
    <input
      ref={ref}
      className="calculator-display"
      data-testid="display"
      aria-label="display"
      // Arithmetic reads left to right, also on a right-to-left page.
      dir="ltr"
      inputMode="none"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      size={Math.max(value.length, 1)}
      value={value}
      onChange={() => undefined}
      onPaste={refuse}
      onCut={refuse}
      onDrop={refuse}
    />
  );
}
