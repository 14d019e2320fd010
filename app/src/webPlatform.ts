// The platform layer of the web build's first file (react-native-web through Expo's root
// registration), which main.web.tsx runs in a task of its own.
export { registerRootComponent } from 'expo';
export { installFocusRing } from './core/platform/focusRing';
