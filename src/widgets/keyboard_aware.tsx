// Type-checking entry (same extension as its variants, so Metro picks keyboard_aware.web.tsx or
// keyboard_aware.native.tsx before this file).
export {
  KeyboardAvoidingPage,
  KeyboardRoot,
  KeyboardScrollView,
  useKeyboardUp,
} from './keyboard_aware.native';
