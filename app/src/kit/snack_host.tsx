// The app-wide snack bar: one host above the navigation that queues messages and shows them one at
// a time, and the lift that keeps them above a bottom navigation bar.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { LiveRegionHost } from './live_region';

/** How long each snack bar stays on screen. */
export const SNACK_MS = 4000;
/** The pause between one snack bar leaving and the next appearing. */
export const SNACK_GAP_MS = 200;

/** Where `guard` shows its messages. */
export interface SnackShower {
  show(text: string): void;
}

const SnackContext = createContext<SnackShower | null>(null);

/** Sets how far above the window's bottom edge snack bars stand (above a bottom navigation bar). */
type SnackLift = (height: number) => void;
const SnackLiftContext = createContext<SnackLift>(() => undefined);

/**
 * Keeps the snack bars above a bar of `height` at the bottom of the screen while the calling
 * screen is shown.
 */
export function useSnackLift(height: number): void {
  const lift = useContext(SnackLiftContext);
  useEffect(() => {
    lift(height);
    return () => lift(0);
  }, [lift, height]);
}

/**
 * The one snack-bar host of the app, above the navigation: messages are queued and shown one at a
 * time, each for SNACK_MS, so a message outlives the screen that asked for it.
 */
export function SnackHost({ children }: { children: React.ReactNode }) {
  const queue = useRef<string[]>([]);
  const showing = useRef(false);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [snack, setSnack] = useState<{ text: string; visible: boolean }>({ text: '', visible: false });
  const [lift, setLift] = useState(0);

  const showNext = useCallback(() => {
    const text = queue.current.shift();
    if (text === undefined) {
      showing.current = false;
      return;
    }
    showing.current = true;
    setSnack({ text, visible: true });
    timer.current = setTimeout(() => {
      setSnack({ text, visible: false });
      timer.current = setTimeout(showNext, SNACK_GAP_MS);
    }, SNACK_MS);
  }, []);

  const host = useMemo<SnackShower>(
    () => ({
      show(text) {
        if (!alive.current) return;
        queue.current.push(text);
        if (!showing.current) showNext();
      },
    }),
    [showNext],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  return (
    <SnackContext.Provider value={host}>
      <View style={styles.fill}>
        <LiveRegionHost>
          {/* Everything but the messages is the page's main content (a landmark on web), menus and
              sheets included: they are drawn in a portal host of its own inside it. */}
          <View role="main" style={styles.fill}>
            <SnackLiftContext.Provider value={setLift}>
              <Portal.Host>{children}</Portal.Host>
            </SnackLiftContext.Provider>
          </View>
        </LiveRegionHost>
        {/* A polite live region that is always there, so screen readers announce each message as it
            appears inside it without focus moving (aria-live on web, a live region on Android). */}
        <View
          style={[styles.snackArea, { bottom: lift }]}
          pointerEvents="box-none"
          aria-live="polite"
          testID="snack.region"
        >
          <Snackbar
            visible={snack.visible}
            onDismiss={() => undefined}
            duration={Number.POSITIVE_INFINITY}
            style={styles.snack}
            wrapperStyle={styles.snackWrapper}
            testID="snack"
          >
            {snack.text}
          </Snackbar>
        </View>
      </View>
    </SnackContext.Provider>
  );
}

/** The enclosing snack-bar host; using it outside a SnackHost is a coding error. */
export function useSnackHost(): SnackShower {
  const host = useContext(SnackContext);
  if (host === null) throw new Error('useSnackHost needs a SnackHost above it');
  return host;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  snackArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  snackWrapper: { position: 'relative' },
  snack: { borderRadius: 4 },
});
