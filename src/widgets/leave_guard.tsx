// Asks before a page with unsaved changes is left: the top bar's back, the browser's Back, a
// phone's back button, and on the web a reload or a closed tab.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useAppTheme } from '../core/theme';
import { ModalPortal } from './modal_focus';

export const DISCARD_TITLE = 'Discard changes?';
export const DISCARD_TEXT = 'Your changes to this book have not been saved.';

interface BeforeRemoveEvent {
  preventDefault(): void;
  data: { action: unknown };
}

/** The part of a stack navigator's page object the guard uses. */
export interface GuardedNavigation {
  addListener(type: 'beforeRemove', listener: (e: BeforeRemoveEvent) => void): () => void;
  dispatch(action: never): void;
  setOptions(options: { gestureEnabled?: boolean }): void;
}

/**
 * While `dirty`, leaving the page asks first. `leaveSaved` lets the page close itself after a
 * save without asking. Render `dialog` in the page.
 */
export function useLeaveGuard(navigation: GuardedNavigation, dirty: boolean) {
  const [pending, setPending] = useState<{ action: unknown } | null>(null);
  const dirtyRef = useRef(dirty);
  const released = useRef(false);
  useEffect(() => {
    dirtyRef.current = dirty;
  });

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (released.current || !dirtyRef.current) return;
        e.preventDefault();
        setPending({ action: e.data.action });
      }),
    [navigation],
  );

  // A swipe from the edge would close an iOS page before it can ask.
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: !dirty });
  }, [navigation, dirty]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || !dirty) return;
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [dirty]);

  const stay = useCallback(() => setPending(null), []);
  const discard = useCallback(() => {
    const action = pending?.action;
    released.current = true;
    setPending(null);
    if (action !== undefined) navigation.dispatch(action as never);
  }, [navigation, pending]);
  const leaveSaved = useCallback(() => {
    released.current = true;
  }, []);

  const dialog = pending ? <DiscardDialog onStay={stay} onDiscard={discard} /> : null;
  return { dialog, leaveSaved };
}

function DiscardDialog(props: { onStay: () => void; onDiscard: () => void }) {
  const theme = useAppTheme();
  return (
    <ModalPortal onEscape={props.onStay} label={DISCARD_TITLE}>
      <Dialog visible onDismiss={props.onStay} style={theme.extras.styles.dialog}>
        <Dialog.Title>{DISCARD_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{DISCARD_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={props.onStay} accessibilityLabel="Keep editing">
            Keep editing
          </Button>
          <Button mode="contained" onPress={props.onDiscard} accessibilityLabel="Discard">
            Discard
          </Button>
        </Dialog.Actions>
      </Dialog>
    </ModalPortal>
  );
}
