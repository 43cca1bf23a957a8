import { createContext, useCallback, useContext, useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/**
 * A desk: the browser with a keyboard (and a wedge scanner typing as one) and no touch screen.
 * A phone's on-screen keyboard stays down until someone taps a field; a desk's keys go wherever
 * focus is, so a screen that takes codes puts focus in its code field.
 */
export function keyboardDesk(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  if (typeof window.matchMedia !== 'function') return false;
  return !window.matchMedia('(any-pointer: coarse)').matches;
}

export type FocusTarget = RefObject<{ focus: () => void } | null>;

/**
 * What a page offers its controls: `register` names the page's main control (the field the
 * page focuses on a desk), `land` puts focus on the page's main control or else its heading,
 * `shown` says whether the page is on top (not covered by another).
 */
export interface PageFocus {
  register(target: FocusTarget): () => void;
  land(): void;
  shown(): boolean;
}

export const PageFocusContext = createContext<PageFocus | null>(null);

/** Whether a modal layer (a dialog, a sheet, a menu, a picker) is open: it holds focus. */
export function layerOpen(): boolean {
  return typeof document !== 'undefined' && document.querySelector('[aria-modal="true"]') !== null;
}

/**
 * Focuses the field and selects its text, so that the next code typed replaces it (the arrow
 * keys still let a person edit it).
 */
export function focusAndSelect(field: RefObject<{ focus: () => void } | null>): void {
  field.current?.focus();
  if (Platform.OS !== 'web' || typeof document === 'undefined') {
    const native = field.current as { setSelection?: (start: number, end: number) => void } | null;
    native?.setSelection?.(0, Number.MAX_SAFE_INTEGER);
    return;
  }
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.select();
}

/**
 * On a desk, focuses the field when the view opens, so that the first scan lands in it; the
 * field is also the page's main control, where focus lands when the page is shown again.
 */
export function useDeskFocus(field: FocusTarget): void {
  const page = useContext(PageFocusContext);
  useEffect(() => {
    if (!keyboardDesk()) return;
    field.current?.focus();
    return page?.register(field);
  }, [field, page]);
}

// A layer that has just closed may still be in the page for a few frames (its portal goes later).
const LAYER_GONE_FRAMES = 30;

/**
 * A function that hands focus back to the field on a desk (after a button did its work, or a
 * layer closed), unless a layer holds focus or the field's page is covered by another.
 */
export function useRefocus(field: FocusTarget): () => void {
  const page = useContext(PageFocusContext);
  return useCallback(() => {
    if (!keyboardDesk()) return;
    let frames = 0;
    const attempt = () => {
      if (page?.shown() === false) return;
      if (!layerOpen()) {
        field.current?.focus();
        return;
      }
      if (++frames < LAYER_GONE_FRAMES) requestAnimationFrame(attempt);
    };
    attempt();
  }, [field, page]);
}

function takesText(el: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(el instanceof HTMLElement)) return false;
  return (
    el.isContentEditable ||
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
  );
}

/** Whether a key is one a scanner types as part of a code (not Space, which presses buttons). */
export function isCodeKey(e: {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}): boolean {
  return e.key.length === 1 && e.key !== ' ' && !e.ctrlKey && !e.metaKey && !e.altKey;
}

/**
 * On a desk, while the view shows, a code key pressed where no field takes text (a button the
 * keyboard was left on) moves focus to the field first, so the character, and the Enter that
 * ends the code, land in the field and never press the button.
 */
export function useTypeAhead(field: FocusTarget): void {
  const page = useContext(PageFocusContext);
  useEffect(() => {
    if (!keyboardDesk() || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (!isCodeKey(e) || takesText(e.target) || layerOpen()) return;
      if (page?.shown() === false) return;
      field.current?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [field, page]);
}

/**
 * Puts focus on a page that has just been shown (opened, uncovered by Back, or changed from the
 * sign-in form to the home shell): its main control on a desk, else its heading, never the page
 * body. A page that has already focused one of its own controls keeps that.
 */
export function landFocus(box: unknown, mainControls: readonly FocusTarget[]): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (!(box instanceof HTMLElement) || layerOpen()) return;
  const inside = () => {
    const active = document.activeElement;
    return !!active && active !== document.body && box.contains(active);
  };
  if (inside()) return;
  const main = mainControls[mainControls.length - 1];
  if (main && keyboardDesk()) {
    main.current?.focus();
    if (inside()) return;
  }
  const heading = box.querySelector<HTMLElement>('[role="heading"], h1, h2');
  if (!heading) return;
  // A heading is no Tab stop; it takes focus from here only.
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * The arrow keys in a list of buttons (search results): `step` 1 focuses the one after the
 * focused one (the first when none of them has focus), −1 the one before. False when there is
 * none that way, so the caller can move out of the list.
 */
export function focusAmong(box: unknown, step: 1 | -1): boolean {
  if (typeof HTMLElement === 'undefined' || !(box instanceof HTMLElement)) return false;
  const items = Array.from(box.querySelectorAll<HTMLElement>('[role="button"]')).filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0,
  );
  const active = document.activeElement;
  const at = items.findIndex((el) => el === active || el.contains(active));
  const next = at < 0 ? (step === 1 ? 0 : -1) : at + step;
  const target = items[next];
  if (!target) return false;
  target.focus();
  return true;
}
