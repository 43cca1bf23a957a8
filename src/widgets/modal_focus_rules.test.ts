/*
 * Checks the keyboard rules of open layers and the placement of drop-down menus as plain
 * functions: keys, indices and rectangles go in, and the returned action, boolean or box is
 * compared. No component is rendered and no element is focused. The key cases are tables whose
 * rows each run as a test of their own, while the placement cases give a field and a window in
 * numbers.
 */
import { menuPlace } from './app_menu';
import { layerKeyAction, opensMenu, type LayerKey } from './modal_focus_rules';

describe('keys inside an open layer', () => {
  const tab: LayerKey = { key: 'Tab' };
  const back: LayerKey = { key: 'Tab', shiftKey: true };
  // Each row holds the name, the key, the focused index (-1 for none), the number of controls,
  // whether the layer is a menu, and the expected action. Shift+Tab from index 0 of 3 gives (0 - 1
  // + 3) % 3 = 2; without the added count the remainder would be negative. With no controls the
  // target is -1, which matches no item, so the key handler focuses the layer's box instead.
  it.each<[string, LayerKey, number, number, boolean, ReturnType<typeof layerKeyAction>]>([
    ['Escape closes', { key: 'Escape' }, 1, 3, false, { kind: 'close' }],
    ['Tab goes on', tab, 0, 3, false, { kind: 'move', to: 1 }],
    ['Tab from the last goes round to the first', tab, 2, 3, false, { kind: 'move', to: 0 }],
    ['Shift+Tab from the first goes round to the last', back, 0, 3, false, { kind: 'move', to: 2 }],
    ['Tab with focus outside starts at the first', tab, -1, 3, false, { kind: 'move', to: 0 }],
    [
      'Shift+Tab with focus outside starts at the last',
      back,
      -1,
      3,
      false,
      { kind: 'move', to: 2 },
    ],
    ['Tab in a layer with no controls stays', tab, -1, 0, false, { kind: 'move', to: -1 }],
    [
      'a dialog leaves the arrows to its controls',
      { key: 'ArrowDown' },
      0,
      3,
      false,
      { kind: 'none' },
    ],
    ['a menu moves down', { key: 'ArrowDown' }, 2, 3, true, { kind: 'move', to: 0 }],
    ['a menu moves up', { key: 'ArrowUp' }, 0, 3, true, { kind: 'move', to: 2 }],
    ['End goes to the last item', { key: 'End' }, 0, 4, true, { kind: 'move', to: 3 }],
    ['Home goes to the first item', { key: 'Home' }, 3, 4, true, { kind: 'move', to: 0 }],
    ['Ctrl+Tab is the browser’s', { key: 'Tab', ctrlKey: true }, 0, 3, false, { kind: 'none' }],
    ['letters are the controls’', { key: 'a' }, 0, 3, true, { kind: 'none' }],
  ])('%s', (_name, key, current, count, arrows, expected) => {
    expect(layerKeyAction(key, current, count, arrows)).toEqual(expected);
  });

  it.each<[LayerKey, boolean]>([
    [{ key: 'Enter' }, true],
    [{ key: ' ' }, true],
    [{ key: 'ArrowDown', altKey: true }, true],
    [{ key: 'ArrowDown' }, true],
    [{ key: 'Enter', ctrlKey: true }, false],
    [{ key: 'Tab' }, false],
    [{ key: 'a' }, false],
  ])('a closed drop-down opens on %j: %s', (key, opens) => {
    expect(opensMenu(key)).toBe(opens);
  });
});

describe('where a drop-down’s menu goes', () => {
  const window = { width: 1280, height: 800 };
  it('drops below a field with room under it, as wide as the field', () => {
    // The field ends at 200 + 56 = 256 and the menu starts 4 below it, at 260.
    expect(menuPlace({ x: 160, y: 200, width: 600, height: 56 }, window, 4)).toEqual({
      left: 160,
      top: 260,
      width: 600,
      maxHeight: 320,
    });
  });

  it('opens above a field near the bottom, no taller than the room above', () => {
    const place = menuPlace({ x: 160, y: 700, width: 600, height: 56 }, window, 20);
    // The menu's lower edge stays 4 above the field: 700 - 4 = 696, so at a height of 320 its top
    // is 376.
    expect(place.top + place.maxHeight).toBe(696);
    expect(place.maxHeight).toBe(320);
  });

  it('stays inside a narrow window', () => {
    const place = menuPlace(
      { x: 300, y: 100, width: 400, height: 56 },
      { width: 390, height: 844 },
      3,
    );
    // The field itself runs to 300 + 400 = 700, past the window's 390, so the menu can't simply
    // copy its left and width; 8 stays free on each side, and 390 - 8 = 382.
    expect(place.left).toBeGreaterThanOrEqual(8);
    expect(place.left + place.width).toBeLessThanOrEqual(382);
  });
});
