/**
 * The root view gestures need on phones: react-native-gesture-handler
 * recognises gestures only below it.
 */
export { GestureHandlerRootView } from 'react-native-gesture-handler';
