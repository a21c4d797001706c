// The progress ring's shape, shared by its Android and browser versions.
import { StyleSheet } from 'react-native';

export const ringStyle = StyleSheet.create({
  ring: { width: 18, height: 18, borderRadius: 9, borderWidth: 2 },
});
