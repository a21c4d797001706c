// Renders a screen as the app does: inside the shell's providers and a navigation stack, whose
// first page is `ui`. Further pages can be given by name.
import React, { type ComponentType, type ReactElement } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { AppState } from '../src/app_state';
import { AppShell } from '../src/shell';

const Stack = createNativeStackNavigator();

export function renderWithState(
  ui: ReactElement,
  state: AppState,
  { screens = {} }: { screens?: Record<string, ComponentType<object>> } = {},
) {
  return render(
    <AppShell state={state}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Test">{() => ui}</Stack.Screen>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppShell>,
  );
}
