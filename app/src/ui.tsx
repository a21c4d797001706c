// The kit every screen shares: the app-wide snack bar with its queue, `guard` (the one path from a
// failed action to the words a person sees), the busy button, and the time and size formats.
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Button, Portal, Snackbar } from 'react-native-paper';
import { ApiException } from './api';
import { brandPrimary, filledButtonProps } from './brand';
import { LiveRegionHost } from './kit/live_region';
import { useWebAttributes } from './kit/web_dom';

/** How long each snack bar stays on screen. */
export const SNACK_MS = 4000;
/** The pause between one snack bar leaving and the next appearing. */
export const SNACK_GAP_MS = 200;

export const connectionFailedText = 'Bağlantı kurulamadı. İnternetinizi kontrol edin.';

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

export type Guard = (action: () => Promise<unknown>, ok?: string) => Promise<boolean>;

/**
 * Runs a user action and reports it: `ok` (when given) on success, the service's message for an
 * ApiException, the connection text for anything else. Answers whether it succeeded; never throws.
 */
export async function guard(host: SnackShower, action: () => Promise<unknown>, ok?: string): Promise<boolean> {
  try {
    await action();
  } catch (error) {
    host.show(error instanceof ApiException ? error.message : connectionFailedText);
    return false;
  }
  if (ok !== undefined) host.show(ok);
  return true;
}

/** `guard` bound to the host found now, so its messages survive the calling screen. */
export function useGuard(): Guard {
  const host = useSnackHost();
  return useCallback((action, ok) => guard(host, action, ok), [host]);
}

/** A small spinning ring: 18 by 18 with a stroke of 2. */
export function ProgressRing({ color }: { color: string }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      testID="busy.progress"
      style={[styles.ring, { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] }]}
    />
  );
}

/**
 * A ref that is true while the calling component is on screen. Work that resumes after an await
 * reads it first, so a closed screen does nothing more.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A ref holding `value` as of the last committed render, for a callback that must stay the same
 * object and for work that ends after later changes.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  }, [value]);
  return latest;
}

/** Presses a BusyButton from elsewhere (Enter in a form's last field), under the same busy rules. */
export interface BusyButtonHandle {
  press(): Promise<void>;
}

/**
 * The filled button of an action that talks to the service: while `onPressed` runs it shows a
 * progress ring instead of its label and takes no presses. A failure of `onPressed` is passed on.
 * Screen readers keep hearing the label while it is busy, and hear that it is busy.
 */
export function BusyButton({ label, onPressed, testID, ref }: {
  label: string;
  onPressed: () => Promise<void>;
  testID?: string;
  ref?: Ref<BusyButtonHandle>;
}) {
  const [busy, setBusy] = useState(false);
  // Presses can arrive before the disabled look is drawn; the ref refuses them at once.
  const running = useRef(false);
  const mounted = useMounted();
  // The button itself says that its work runs (the kit passes aria-busy to its outer box only).
  const box = useRef<View>(null);
  useWebAttributes(box, '[role="button"]', { 'aria-busy': String(busy) });

  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  useImperativeHandle(ref, () => ({ press }));

  return (
    <Button
      ref={box}
      {...filledButtonProps}
      mode="contained"
      disabled={busy}
      accessibilityLabel={label}
      aria-busy={busy}
      // The promise is the press's outcome; a failure left in it reaches the platform's
      // unhandled-rejection report, as any failure of an event handler does.
      onPress={press}
      testID={testID}
    >
      {busy ? <ProgressRing color={brandPrimary} /> : label}
    </Button>
  );
}

// ---- Formats -------------------------------------------------------------------------------

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Parses an ISO 8601 date-time: a date, optionally a time ("T" or a space between) with optional
 * seconds and fraction, and optionally "Z" or a numeric offset. Without a zone the time is local.
 * Answers undefined for anything else, out-of-range fields included.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number, number, number, number, number, number,
  ];
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return undefined;
    offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offset, second, ms);
  return utc;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A message time: "HH:MM" today, "DD.MM HH:MM" on any other day; "" when the text is no date-time. */
export function fmtTime(text: string): string {
  const when = parseIsoDateTime(text);
  if (when === undefined) return '';
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const now = new Date();
  const today =
    when.getFullYear() === now.getFullYear() && when.getMonth() === now.getMonth() && when.getDate() === now.getDate();
  return today ? time : `${two(when.getDate())}.${two(when.getMonth() + 1)} ${time}`;
}

/** `n / unit` rounded to the nearest whole number, halves away from zero, in exact integer steps. */
function roundedQuotient(n: number, unit: number): number {
  const whole = Math.floor(n / unit);
  return n - whole * unit >= unit / 2 ? whole + 1 : whole;
}

/** An attachment size: bytes below 1 KB, whole KB below 1 MB, MB with one decimal above. */
export function fmtSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${roundedQuotient(n, 1024)} KB`;
  const tenths = roundedQuotient(n * 10, 1024 * 1024);
  return `${Math.floor(tenths / 10)}.${tenths % 10} MB`;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  snackArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  snackWrapper: { position: 'relative' },
  snack: { borderRadius: 4 },
  ring: { width: 18, height: 18, borderRadius: 9, borderWidth: 2 },
});
