// What makes a sheet a modal dialog, for every sheet of the app. On web: focus moves into the sheet
// when it appears and stays there (Tab wraps around), the page behind is inert, Escape closes it,
// and focus goes back to the control that opened it once it has gone. On Android the back button
// closes the sheet instead of the page under it, and the page behind is hidden from TalkBack
// (`useHiddenBehindSheets`), which reads no aria-modal. The sheet draws its own visible, named
// close control; this only wires the keys, the focus and what a screen reader can reach.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, Platform, type ViewProps } from 'react-native';
import { focusedElement, returnFocus } from './page_focus';

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements inside `root` that Tab can reach, in document order, hidden ones left out. */
export function tabStops(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => el.getClientRects().length > 0 && el.closest('[inert]') === null,
  );
}

/**
 * Makes everything outside `node` inert, up to the document's body; live regions stay, so what is
 * announced still reaches the listener, and so do the parts of the sheet matching `keep` (a drag
 * handle drawn outside the dialog's element). Answers the way back.
 */
export function inertOutside(node: Element, keep?: string): () => void {
  const made: Element[] = [];
  for (let el: Element | null = node; el !== null && el !== document.body; el = el.parentElement) {
    const parent: Element | null = el.parentElement;
    if (parent === null) break;
    for (const sibling of parent.children) {
      if (sibling === el || sibling.hasAttribute('inert') || sibling.hasAttribute('aria-live')) continue;
      if (keep !== undefined && (sibling.matches(keep) || sibling.querySelector(keep) !== null)) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => {
    for (const el of made) el.removeAttribute('inert');
  };
}

interface OpenSheet {
  node: HTMLElement;
  close: () => void;
}

// Open sheets, the last on top: only the top one answers keys.
const openSheets: OpenSheet[] = [];

function onKey(e: KeyboardEvent): void {
  const top = openSheets[openSheets.length - 1];
  if (top === undefined) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    top.close();
    return;
  }
  if (e.key !== 'Tab') return;
  const stops = tabStops(top.node);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (first === undefined || last === undefined) {
    e.preventDefault();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof Node && top.node.contains(active);
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

function register(sheet: OpenSheet): () => void {
  if (openSheets.length === 0) document.addEventListener('keydown', onKey, true);
  openSheets.push(sheet);
  return () => {
    const at = openSheets.indexOf(sheet);
    if (at >= 0) openSheets.splice(at, 1);
    if (openSheets.length === 0) document.removeEventListener('keydown', onKey, true);
  };
}

// Native: how many sheets are open now, and who wants to know.
let nativeSheetsOpen = 0;
const sheetWatchers = new Set<() => void>();

function changeNativeSheets(by: number): void {
  nativeSheetsOpen += by;
  for (const watcher of sheetWatchers) watcher();
}

function watchSheets(watcher: () => void): () => void {
  sheetWatchers.add(watcher);
  return () => sheetWatchers.delete(watcher);
}

const sheetsOpen = () => nativeSheetsOpen > 0;

/**
 * Props for the root view of a page that opens sheets: while one is open on Android, the page and
 * everything in it is hidden from TalkBack, so only the sheet (drawn outside the page, in a portal)
 * can be reached; it comes back as the last sheet closes. On web the page is made inert instead.
 */
export function useHiddenBehindSheets(): Pick<ViewProps, 'importantForAccessibility'> {
  const covered = useSyncExternalStore(watchSheets, sheetsOpen, sheetsOpen);
  if (Platform.OS === 'web') return {};
  return { importantForAccessibility: covered ? 'no-hide-descendants' : 'auto' };
}

/** The test id of a sheet's drag handle, which stays live beside the dialog. */
export const sheetHandleId = 'sheet.handle';

/**
 * Call in the component that stands for an open sheet (mounted while it is open). `close` asks the
 * sheet to close; answers the ref for the sheet's dialog element, which gets role "dialog" and the
 * sheet's name from its owner. A drag handle outside that element, with the test id
 * `sheetHandleId`, keeps working.
 */
export function useModalSheet(close: () => void): (node: unknown) => void {
  // The control that had the focus when the sheet was asked for: read on the first render, before
  // the sheet takes the focus.
  const [opener] = useState(focusedElement);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  const release = useRef<(() => void) | undefined>(undefined);

  const attach = useCallback(
    (node: unknown) => {
      if (Platform.OS === 'web' && typeof HTMLElement !== 'undefined') {
        release.current?.();
        release.current = undefined;
        if (node instanceof HTMLElement) {
          const undoInert = inertOutside(node, `[data-testid="${sheetHandleId}"]`);
          const unregister = register({ node, close: () => closeRef.current() });
          const first = tabStops(node)[0];
          (first ?? node).focus({ preventScroll: true });
          release.current = () => {
            unregister();
            undoInert();
          };
        }
      }
    },
    [],
  );

  useEffect(() => {
    if (Platform.OS === 'web') {
      return () => {
        release.current?.();
        release.current = undefined;
        returnFocus(opener);
      };
    }
    // Android's back button closes the sheet, not the page under it.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      closeRef.current();
      return true;
    });
    changeNativeSheets(1);
    return () => {
      back.remove();
      changeNativeSheets(-1);
    };
  }, [opener]);

  return attach;
}
