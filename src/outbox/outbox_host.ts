// The app's owner of the outboxes: one per server origin and user, the signed-in user's sending.
// It starts at sign-in and at app start with a remembered session, resumes when the app comes back
// to the front or the browser is online again, and no screen's closing stops it. Another user's
// sign-in stops the first user's outbox; it sends again when that user signs in again.
import { AppState } from 'react-native';

import { newIdempotencyKey } from '../core/intent_key';
import type { ApiService } from '../services/api';
import type { AppSession } from '../services/session';
import { OutboxEngine } from './outbox';
import { outboxOwner } from './outbox_rules';
import type { OutboxLink, OutboxStore } from './outbox_types';

export interface OutboxHostDeps {
  session: AppSession;
  api: ApiService;
  store(owner: string): OutboxStore;
  link?(owner: string): OutboxLink;
  /** Carries what an earlier build kept into this outbox, before anything is sent. */
  carry?(outbox: OutboxEngine, user: Record<string, unknown>): Promise<void>;
  /** Platform events after which what waits is tried at once; AppState and `online` by default. */
  onResume?(resume: () => void): () => void;
}

function platformResume(resume: () => void): () => void {
  const subs: (() => void)[] = [];
  try {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') resume();
    });
    subs.push(() => sub.remove());
  } catch {
    // no app state here
  }
  const w = globalThis as {
    addEventListener?: (name: string, fn: () => void) => void;
    removeEventListener?: (name: string, fn: () => void) => void;
  };
  if (typeof w.addEventListener === 'function' && typeof w.removeEventListener === 'function') {
    w.addEventListener('online', resume);
    w.addEventListener('focus', resume);
    subs.push(() => {
      w.removeEventListener?.('online', resume);
      w.removeEventListener?.('focus', resume);
    });
  }
  return () => subs.forEach((s) => s());
}

export class OutboxHost {
  private readonly boxes = new Map<string, OutboxEngine>();
  private currentOwner: string | null = null;
  private currentBox: OutboxEngine | null = null;
  private readonly listeners = new Set<() => void>();
  private detach: (() => void) | null = null;

  constructor(private readonly deps: OutboxHostDeps) {}

  /** The outbox the screens see: the signed-in user's, else the last signed-in user's (stopped). */
  get current(): OutboxEngine | null {
    return this.currentBox;
  }

  readonly getCurrent = (): OutboxEngine | null => this.currentBox;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Follows the session from now on; the returned function stops it all. */
  attach(): () => void {
    if (this.detach) return this.detach;
    const offSession = this.deps.session.subscribe(() => this.sync());
    const offAnswer = this.deps.api.onAnswer(() => this.currentBox?.nudge());
    const offResume = (this.deps.onResume ?? platformResume)(() => this.currentBox?.resume());
    this.sync();
    this.detach = () => {
      offSession();
      offAnswer();
      offResume();
      for (const box of this.boxes.values()) box.stop();
      this.detach = null;
    };
    return this.detach;
  }

  private box(owner: string, user: Record<string, unknown>): OutboxEngine {
    let box = this.boxes.get(owner);
    if (box) return box;
    const { api } = this.deps;
    box = new OutboxEngine({
      store: this.deps.store(owner),
      link: this.deps.link?.(owner),
      send: (e) => api.action(e.request.path, e.request.body, e.key, e.madeAt),
      now: () => api.clock.now(),
      newKey: newIdempotencyKey,
    });
    this.boxes.set(owner, box);
    const carry = this.deps.carry;
    if (carry) box.holdUntil(carry(box, user));
    return box;
  }

  private sync(): void {
    const { session, api } = this.deps;
    if (!session.loaded) return;
    const owner = session.isLoggedIn ? outboxOwner(api.origin, session.user) : null;
    if (owner === null || session.user === null) {
      // Signed out: nothing is sent, and the screens still see what waits.
      this.currentBox?.stop();
      return;
    }
    if (owner !== this.currentOwner) {
      this.currentBox?.stop();
      this.currentOwner = owner;
      this.currentBox = this.box(owner, session.user);
      this.currentBox.start();
      for (const l of [...this.listeners]) l();
      return;
    }
    this.currentBox?.start();
  }
}
