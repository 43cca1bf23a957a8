// Type-checking entry; Metro picks stores.native.ts or stores.web.ts per platform.
export * from './stores.native';
