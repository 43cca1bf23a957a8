// Where the keyboard's focus goes inside an open dialog, sheet or menu. Plain rules over indices,
// so that the browser code that applies them stays thin.

/** What a key does inside an open layer. */
export type LayerKeyAction = { kind: 'close' } | { kind: 'move'; to: number } | { kind: 'none' };

export interface LayerKey {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/**
 * The action for one key press in a layer of `count` focusable controls, `current` of which has
 * focus (-1 when focus is on none of them). Tab and Shift+Tab go round the layer's controls and
 * never leave it; a menu (`arrows`) also moves with the arrow keys, Home and End. Escape closes.
 */
export function layerKeyAction(
  key: LayerKey,
  current: number,
  count: number,
  arrows: boolean,
): LayerKeyAction {
  if (key.key === 'Escape') return { kind: 'close' };
  if (key.altKey || key.ctrlKey || key.metaKey) return { kind: 'none' };
  if (count <= 0) return key.key === 'Tab' ? { kind: 'move', to: -1 } : { kind: 'none' };
  const next = current < 0 ? 0 : (current + 1) % count;
  const previous = current < 0 ? count - 1 : (current - 1 + count) % count;
  switch (key.key) {
    case 'Tab':
      return { kind: 'move', to: key.shiftKey ? previous : next };
    case 'ArrowDown':
      return arrows ? { kind: 'move', to: next } : { kind: 'none' };
    case 'ArrowUp':
      return arrows ? { kind: 'move', to: previous } : { kind: 'none' };
    case 'Home':
      return arrows ? { kind: 'move', to: 0 } : { kind: 'none' };
    case 'End':
      return arrows ? { kind: 'move', to: count - 1 } : { kind: 'none' };
    default:
      return { kind: 'none' };
  }
}

/** Keys that open a closed drop-down from its field: Enter, Space, Alt+ArrowDown, ArrowDown. */
export function opensMenu(key: LayerKey): boolean {
  if (key.ctrlKey || key.metaKey) return false;
  if (key.key === 'ArrowDown' || key.key === 'ArrowUp') return true;
  return !key.altKey && (key.key === 'Enter' || key.key === ' ');
}
