// The bare app of the benchmarks: the SDK's blank template with the same UI libraries as ours, put
// together the usual way (one bundle, every provider at the root), showing a sign-in screen.
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time, and React would remount the screens below it.
 */
const Stack = createNativeStackNavigator();

function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.screen}>
      <LinearGradient colors={['#0b6e4f', '#0b3e6e']} style={styles.logo}>
        <MaterialIcons name="school" size={48} color="white" />
      </LinearGradient>
      <Text variant="headlineMedium">Giriş</Text>
      <TextInput mode="outlined" label="E-posta" value={email} onChangeText={setEmail} testID="bare.email" />
      <TextInput mode="outlined" label="Şifre" value={password} onChangeText={setPassword} secureTextEntry />
      <Button mode="contained">Giriş yap</Button>
    </View>
  );
}

export default function App() {
  // The keys of this object become the family names the fonts are registered under.
  const [fonts] = useFonts({ PlusJakartaSans_500Medium, PlusJakartaSans_600SemiBold, PlusJakartaSans_700Bold, PlusJakartaSans_800ExtraBold });
  // The empty dependency list keeps one theme object for the component's lifetime, so a re-render
  // does not hand the provider a new value and update everything that reads the theme. Of the
  // generated scheme only `primary` is taken, turned from an ARGB number back into a hex string;
  // the other colours stay Paper's light defaults.
  const theme = useMemo(() => {
    const scheme = themeFromSourceColor(argbFromHex('#0b6e4f')).schemes.light;
    return { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, primary: hexFromArgb(scheme.primary) } };
  }, []);
  // Must stay below both hooks, as React needs the same hooks to run on each render. Until the
  // fonts are loaded nothing is drawn, so no text appears in a fallback face first.
  if (!fonts) return null;
  // The gesture root is outermost because gesture handlers work only beneath it. The sheet
  // provider sits inside Paper's, so sheets it hosts can read the theme, and around the navigator,
  // so they can cover its screens.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <BottomSheetModalProvider>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="SignIn" component={SignIn} />
              </Stack.Navigator>
            </NavigationContainer>
          </BottomSheetModalProvider>
        </PaperProvider>
      </SafeAreaProvider>
      <StatusBar style="auto" />
    </GestureHandlerRootView>
  );
}

/**
 * `fill` gives the gesture root the window's full height; without it the root would have no height
 * of its own for its flexible children to share.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, padding: 24, gap: 16, justifyContent: 'center' },
  logo: { alignSelf: 'center', padding: 16, borderRadius: 24 },
});
