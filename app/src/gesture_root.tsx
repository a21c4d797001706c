// The root view that native gesture recognition needs above every gesture (the bottom sheets').
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
