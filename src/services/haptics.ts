// Type-checking entry; Metro picks haptics.native.ts or haptics.web.ts.
export { haptics } from './haptics.native';
