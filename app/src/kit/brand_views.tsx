// The small brand views of the account screens: logo, wordmark, lock-up, backdrop and sheet.
import React, { useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { brandAccent, brandBackground, brandInk, brandPale, brandPrimary, brandSecondary, white, withAlpha } from '../theme/colors';
import { jakarta } from '../theme/fonts';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles images it sees required
const logo = require('../../assets/brand/logo-ra.png') as number;

/** The logo in a `size` square; the medication icon stands in when the image cannot load. */
export function BrandLogo({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size };
  if (failed) {
    return (
      <View style={[box, styles.centre]} accessible accessibilityRole="image" accessibilityLabel="Zelvora" testID="brand.logo">
        <MaterialIcons name="medication" size={size * 0.72} color={brandPrimary} />
      </View>
    );
  }
  return (
    <Image
      source={logo}
      style={box}
      resizeMode="contain"
      resizeMethod="scale"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Zelvora"
      onError={() => setFailed(true)}
      testID="brand.logo"
    />
  );
}

function WordmarkLine({ size, scale, onLayout, testID }: {
  size: number;
  scale: number;
  onLayout?: (e: LayoutChangeEvent) => void;
  testID?: string;
}) {
  const line: TextStyle = { fontSize: size * scale, letterSpacing: -0.6 * scale, lineHeight: size * 1.05 * scale };
  return (
    <Text style={[line, styles.wordmarkLine]} numberOfLines={1} onLayout={onLayout} testID={testID}>
      <Text style={[jakarta(700), { color: brandInk }]}>Zel</Text>
      <Text style={[jakarta(800), { color: brandInk }]}>vo</Text>
      <Text style={[jakarta(900), { color: brandAccent }]}>ra</Text>
    </Text>
  );
}

/** "Zelvora" in three spans; shrinks as a whole to the width it is given, never grows. */
export function BrandWordmark({ size }: { size: number }) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  // A hair under the exact ratio, so rounding in the text layout cannot push the line over.
  const scale = available > 0 && natural > available ? (available / natural) * 0.99 : 1;
  return (
    <View style={styles.wordmark} onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}>
      <View style={styles.measure} pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
        <WordmarkLine size={size} scale={1} onLayout={(e) => setNatural(e.nativeEvent.layout.width)} testID="brand.wordmark.measure" />
      </View>
      <WordmarkLine size={size} scale={scale} testID="brand.wordmark" />
    </View>
  );
}

/** Logo, wordmark and the "OKUL" pill, centred and only as tall as they are. */
export function BrandLockup({ logoSize, wordmarkSize }: { logoSize: number; wordmarkSize: number }) {
  return (
    <View style={styles.lockup} testID="brand.lockup">
      <BrandLogo size={logoSize} />
      <View style={{ height: 8 }} />
      <BrandWordmark size={wordmarkSize} />
      <View style={{ height: 10 }} />
      <View style={styles.pill}>
        <Text style={styles.pillText}>OKUL</Text>
      </View>
    </View>
  );
}

/** The tinted background of the sign-in screen, with the faint oversized logo at the corner. */
export function BrandBackdrop() {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.backdrop} pointerEvents="none" testID="brand.backdrop">
      <LinearGradient
        colors={[brandPale, brandBackground, white]}
        locations={[0, 0.5, 1]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      {failed ? null : (
        <Image source={logo} style={styles.backdropLogo} resizeMode="contain" onError={() => setFailed(true)} testID="brand.backdrop.logo" />
      )}
    </View>
  );
}

/** The translucent card that holds a form. */
export function BrandSheet({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.sheet} testID="brand.sheet">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  wordmark: { alignSelf: 'stretch', overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, top: 0, width: 100000, opacity: 0, alignItems: 'flex-start' },
  wordmarkLine: { textAlign: 'center' },
  lockup: { alignSelf: 'stretch', alignItems: 'center' },
  pill: { backgroundColor: brandPale, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 4 },
  pillText: { fontSize: 12, ...jakarta(800), letterSpacing: 2.2, color: brandSecondary },
  backdrop: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  backdropLogo: { position: 'absolute', width: 420, height: 420, right: -90, bottom: -70, opacity: 0.1 },
  sheet: {
    paddingHorizontal: 20,
    paddingVertical: 18,
    backgroundColor: withAlpha(white, 0.94),
    borderRadius: 28,
    borderWidth: 1,
    borderColor: withAlpha(white, 0.9),
    boxShadow: `0px 18px 40px 0px ${withAlpha(brandInk, 0.08)}`,
  },
});
