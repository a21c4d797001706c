// The providers every screen relies on: gestures, safe areas, the state, the theme, the snack bar.
import React, { useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppScope, type AppState } from './app_state';
import { okulTheme } from './brand';
import { GestureRoot } from './gesture_root';
import { paperSettings } from './kit/glyph';
import { SnackHost } from './ui';

/**
 * Nesting sets what each layer can reach: the snack host and the screens sit inside the state,
 * theme and safe-area providers.
 */
export function AppShell({ state, children }: { state: AppState; children: ReactNode }) {
  // The empty dependency list keeps one theme object per mount, so a re-render does not hand
  // Paper's consumers a new context value.
  const theme = useMemo(okulTheme, []);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <AppScope state={state}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <SnackHost>{children}</SnackHost>
          </PaperProvider>
        </AppScope>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * Without flex the root would take its height from its content.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
