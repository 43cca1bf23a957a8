// Type-checking entry; Metro (and Jest) pick outbox_store.native.ts or .web.ts, so each of them
// exports all that this file names.
export { outboxLink, outboxStore } from './outbox_store.native';
