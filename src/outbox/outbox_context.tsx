import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { Outbox, OutboxSnapshot } from './outbox_types';

const OutboxContext = createContext<Outbox | null>(null);

/** Mounted by the app: the signed-in (or last signed-in) user's outbox, or null. */
export function OutboxProvider({
  outbox,
  children,
}: {
  outbox: Outbox | null;
  children: ReactNode;
}) {
  return <OutboxContext.Provider value={outbox}>{children}</OutboxContext.Provider>;
}

export function useOutbox(): Outbox | null {
  return useContext(OutboxContext);
}

const EMPTY: OutboxSnapshot = {
  entries: [],
  waiting: 0,
  paused: null,
  linkDown: false,
  storeFault: null,
  sendingId: null,
};
const noSubscription = () => () => {};

/** The outbox's entries and state, redrawn on every change. */
export function useOutboxSnapshot(given?: Outbox | null): OutboxSnapshot {
  const provided = useOutbox();
  const outbox = given === undefined ? provided : given;
  return useSyncExternalStore(
    outbox ? (cb) => outbox.subscribe(cb) : noSubscription,
    outbox ? () => outbox.snapshot() : () => EMPTY,
  );
}
