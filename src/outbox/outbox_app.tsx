// The app's outbox, made once for the life of the app view and given to every screen.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useApi } from '../services/api';
import { useSessionUnsubscribed } from '../services/session';
import { carryLegacyScans } from './outbox_carry';
import { OutboxProvider } from './outbox_context';
import { OutboxHost } from './outbox_host';
import { outboxLink, outboxStore } from './outbox_store';

export function AppOutbox({ children }: { children: ReactNode }) {
  const session = useSessionUnsubscribed();
  const api = useApi();
  // The initializer runs for the first render only, so the host and the outboxes it holds keep the
  // session and api of that render.
  const [host] = useState(
    () =>
      new OutboxHost({
        session,
        api,
        store: (owner) => outboxStore(owner),
        link: (owner) => outboxLink(owner),
        carry: async (box, user) => void (await carryLegacyScans(box, user, () => api.clock.now())),
      }),
  );
  // attach returns its own undo, so unmounting ends the subscriptions and stops each outbox.
  useEffect(() => host.attach(), [host]);
  // Both are arrow fields of the host, so they can be passed bare.
  const outbox = useSyncExternalStore(host.subscribe, host.getCurrent);
  return <OutboxProvider outbox={outbox}>{children}</OutboxProvider>;
}
