// Makes an open dialog, sheet or menu modal for the keyboard: focus moves into it when it opens,
// Tab goes round its own controls only, Escape closes it (as its Cancel would), and when it closes
// focus goes back to the control that opened it. One mechanism for every layer of the app.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Portal } from 'react-native-paper';

import { layerKeyAction } from './modal_focus_rules';

const isWeb = Platform.OS === 'web' && typeof document !== 'undefined';

interface Layer {
  box: () => HTMLElement | null;
  onEscape: () => void;
  arrows: boolean;
  /** Where the keyboard last put focus, by index among the layer's controls. */
  lastIndex: number;
}

// Open layers, the newest last: only the newest answers keys and holds focus.
const layers: Layer[] = [];

const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function shown(el: HTMLElement): boolean {
  if (el.getClientRects().length === 0) return false;
  const style = getComputedStyle(el);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

// A scrim that closes the layer when tapped is a button as large as the layer; Escape does its
// work from the keyboard, so it is no stop of its own.
function isScrim(el: HTMLElement, layer: DOMRect): boolean {
  const r = el.getBoundingClientRect();
  return r.width >= layer.width - 1 && r.height >= layer.height - 1;
}

/** The controls of a layer that the keyboard can reach, in document order. */
export function focusablesIn(box: HTMLElement, arrows = false): HTMLElement[] {
  const layer = box.getBoundingClientRect();
  const all = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !isScrim(el, layer) &&
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.getAttribute('aria-hidden') !== 'true' &&
      shown(el),
  );
  if (!arrows) return all;
  const items = all.filter((el) => el.getAttribute('role') === 'menuitem');
  return items.length > 0 ? items : all;
}

function top(): Layer | undefined {
  return layers[layers.length - 1];
}

function onKeyDown(e: KeyboardEvent) {
  const layer = top();
  const box = layer?.box();
  if (!layer || !box) return;
  const items = focusablesIn(box, layer.arrows);
  const active = document.activeElement as HTMLElement | null;
  const current = active ? items.findIndex((el) => el === active || el.contains(active)) : -1;
  const action = layerKeyAction(e, current, items.length, layer.arrows);
  if (action.kind === 'none') return;
  e.preventDefault();
  e.stopPropagation();
  if (action.kind === 'close') {
    layer.onEscape();
    return;
  }
  const target = items[action.to];
  layer.lastIndex = action.to;
  if (target) target.focus();
  else box.focus();
}

// A control that redraws itself when focused (a calendar that scrolls to the focused month) can
// drop focus to the page, where no key reaches the layer's controls: put it back in its place.
const LOST_FOCUS_CHECK_MS = 100;
let lostFocusTimer: ReturnType<typeof setInterval> | null = null;

function recoverLostFocus() {
  const layer = top();
  const box = layer?.box();
  const active = document.activeElement;
  if (!layer || !box || (active && active !== document.body)) return;
  const items = focusablesIn(box, layer.arrows);
  (items[Math.min(layer.lastIndex, items.length - 1)] ?? box).focus();
}

// Focus that lands outside the newest layer (a click behind a scrim, a script) is brought back.
function onFocusIn(e: FocusEvent) {
  const layer = top();
  const box = layer?.box();
  const target = e.target as Node | null;
  if (!layer || !box || !target || box.contains(target)) return;
  // A newer layer's portal may not be in the list yet; a target inside any layer stays.
  if (layers.some((l) => l.box()?.contains(target))) return;
  (focusablesIn(box, layer.arrows)[0] ?? box).focus();
}

function listen(on: boolean) {
  if (on) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    lostFocusTimer = setInterval(recoverLostFocus, LOST_FOCUS_CHECK_MS);
  } else {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    if (lostFocusTimer !== null) clearInterval(lostFocusTimer);
    lostFocusTimer = null;
  }
}

/**
 * Makes a layer modal while `active`: `box` finds the layer's element (it may appear a few frames
 * later, through a portal). For a layer drawn by a library in a modal of its own.
 */
export function useModalLayer(
  active: boolean,
  box: () => HTMLElement | null,
  onEscape: () => void,
  options: {
    arrows?: boolean;
    initialFocus?: (items: HTMLElement[]) => HTMLElement | undefined;
  } = {},
): void {
  const latest = useRef({ box, onEscape, initialFocus: options.initialFocus });
  useEffect(() => {
    latest.current = { box, onEscape, initialFocus: options.initialFocus };
  });
  const arrows = options.arrows === true;

  useLayoutEffect(() => {
    if (!isWeb || !active) return;
    const find = () => latest.current.box();
    const opener =
      document.activeElement instanceof HTMLElement && document.activeElement !== document.body
        ? document.activeElement
        : null;
    const layer: Layer = {
      box: find,
      onEscape: () => latest.current.onEscape(),
      arrows,
      lastIndex: 0,
    };
    if (layers.length === 0) listen(true);
    layers.push(layer);

    // The layer's content may still be arriving through its portal: focus once it is drawn.
    let frame = 0;
    let tries = 0;
    const focusFirst = () => {
      if (top() !== layer) return;
      const el = find();
      const active = document.activeElement;
      if (el && active && active !== document.body && el.contains(active)) return;
      const items = el ? focusablesIn(el, arrows) : [];
      const first = latest.current.initialFocus?.(items) ?? items[0];
      if (first) first.focus();
      else if (++tries < 30) frame = requestAnimationFrame(focusFirst);
      else el?.focus();
    };
    focusFirst();

    return () => {
      cancelAnimationFrame(frame);
      const el = find();
      const i = layers.indexOf(layer);
      if (i >= 0) layers.splice(i, 1);
      if (layers.length === 0) listen(false);
      const giveBack = () => {
        const active = document.activeElement;
        const focusWasInside =
          !active || active === document.body || (el?.contains(active) ?? true);
        if (!focusWasInside) return;
        if (opener?.isConnected) {
          opener.focus();
          return;
        }
        // The opener went with what it opened (a deleted row): focus the layer beneath, if any.
        const below = top()?.box();
        if (below) (focusablesIn(below)[0] ?? below).focus();
      };
      giveBack();
      // A library's modal that closes with an animation may hold focus until it is gone.
      let frames = 0;
      const untilGone = () => {
        if (!el?.isConnected || ++frames > 120) giveBack();
        else requestAnimationFrame(untilGone);
      };
      if (el?.isConnected) requestAnimationFrame(untilGone);
    };
  }, [active, arrows]);
}

/**
 * Wraps what an open layer shows. Mount it only while the layer is open (the layer's own mount
 * and unmount are its opening and closing). `initialFocus` picks the control that gets focus
 * first (the chosen item of a menu); otherwise the first control does.
 */
export function ModalFocus(props: {
  onEscape: () => void;
  children: ReactNode;
  /** A menu: the arrow keys, Home and End move between its items. */
  arrows?: boolean;
  initialFocus?: (items: HTMLElement[]) => HTMLElement | undefined;
  /** The layer's name for screen readers (a dialog's title). */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const boxRef = useRef<View>(null);
  const arrows = props.arrows === true;
  useModalLayer(true, () => boxRef.current as unknown as HTMLElement | null, props.onEscape, {
    arrows,
    initialFocus: props.initialFocus,
  });

  const web = isWeb
    ? ({
        tabIndex: -1,
        'aria-modal': true,
        role: arrows ? undefined : 'dialog',
        dataSet: { modalLayer: 'true' },
        'aria-label': props.label,
      } as object)
    : null;
  return (
    <View
      ref={boxRef}
      style={[styles.box, props.style]}
      pointerEvents="box-none"
      accessibilityViewIsModal
      testID={props.testID}
      {...web}
    >
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});

/** The kit's portal holding one modal layer: what a dialog or sheet is drawn in. */
export function ModalPortal(props: { onEscape: () => void; label?: string; children: ReactNode }) {
  return (
    <Portal>
      <ModalFocus onEscape={props.onEscape} label={props.label}>
        {props.children}
      </ModalFocus>
    </Portal>
  );
}

/** The newest modal drawn by the browser build's own Modal (not one of ours), if any. */
export function newestPlainModal(): HTMLElement | null {
  if (!isWeb) return null;
  const all = Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"]')).filter(
    (el) => el.dataset.modalLayer !== 'true',
  );
  return all[all.length - 1] ?? null;
}
