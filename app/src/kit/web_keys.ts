// Keys on web: react-native-web hands a view's onKeyDown to its element, which React Native's
// own props do not declare. Elsewhere the handler is left out; TalkBack has its own gestures.
import { Platform } from 'react-native';

/** The parts of a browser key event the app reads. */
export interface WebKeyEvent {
  key: string;
  shiftKey: boolean;
  currentTarget: unknown;
  target: unknown;
  preventDefault(): void;
  stopPropagation(): void;
}

/** Props to spread on a view so that `handler` hears its keys on web; none on other platforms. */
export function webKeys(handler: (e: WebKeyEvent) => void): object {
  return Platform.OS === 'web' ? { onKeyDown: handler } : {};
}

/** Space, as the browser names it. */
export const isSpace = (e: WebKeyEvent) => e.key === ' ' || e.key === 'Spacebar';

/**
 * Moves the focus from the item holding it to the next (`delta` 1) or previous (-1) item matching
 * `selector` inside `container`, wrapping around at the ends; Home and End go to the first and the
 * last. Answers whether it moved.
 */
export function moveFocus(container: unknown, selector: string, step: 1 | -1 | 'first' | 'last'): boolean {
  if (typeof HTMLElement === 'undefined' || !(container instanceof HTMLElement)) return false;
  const items = [...container.querySelectorAll<HTMLElement>(selector)];
  if (items.length === 0) return false;
  const at = items.findIndex((el) => el === document.activeElement || el.contains(document.activeElement));
  const next =
    step === 'first' ? 0 : step === 'last' ? items.length - 1 : (Math.max(at, step === 1 ? -1 : 0) + step + items.length) % items.length;
  items[next]!.focus();
  return true;
}

/** The step of an arrow, Home or End key along `axis`, or undefined for any other key. */
export function arrowStep(key: string, axis: 'horizontal' | 'vertical'): 1 | -1 | 'first' | 'last' | undefined {
  if (key === 'Home') return 'first';
  if (key === 'End') return 'last';
  if (axis === 'horizontal') return key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : undefined;
  return key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : undefined;
}
