// A drop-down field: a read-only field that shows the choice, and a menu of the choices below it.
// It opens by touch or click, by Enter, Space or Alt+ArrowDown; the arrow keys move through the
// menu, Enter chooses, Escape closes, and focus goes back to the field.
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Portal, Surface, Text, TextInput } from 'react-native-paper';

import { useAppTheme, withAlpha } from '../core/theme';
import { decorative } from './decorative';
import { ModalFocus } from './modal_focus';
import { opensMenu } from './modal_focus_rules';
import { AppTextField } from './themed';

/**
 * Values are compared with Object.is, so an object value has to be the same reference as the
 * field's current value to count as chosen.
 */
export interface MenuChoice<T> {
  value: T;
  label: string;
}

/**
 * Caps the list's height; a longer list scrolls. Six items want 6 × 48 + 16 = 304 and stay under
 * it, seven want 352 and are cut to 320.
 */
const MENU_MAX_HEIGHT = 320;
/**
 * Used both to estimate the menu's height before it is drawn and as the items' minimum height, so
 * the two stay in step.
 */
const ITEM_HEIGHT = 48;
const GAP = 4;

/**
 * Window coordinates, as measureInWindow reports them. The height limit goes to the scrolling
 * list, while the other three position the surface around it.
 */
interface Place {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

/** Where the menu goes: below the field when it fits, else above it; never off the window. */
export function menuPlace(
  field: { x: number; y: number; width: number; height: number },
  window: { width: number; height: number },
  itemCount: number,
): Place {
  // The 16 is the clip's vertical padding, 8 above and 8 below the items.
  const wanted = Math.min(MENU_MAX_HEIGHT, itemCount * ITEM_HEIGHT + 16);
  // What is left under the field after the gap and a margin of 8 to the window's edge.
  const below = window.height - (field.y + field.height) - GAP - 8;
  const above = field.y - GAP - 8;
  const width = Math.min(field.width, window.width - 16);
  // Shifts the menu left when it would cross the right margin: a 200 wide field at x 300 in a 400
  // wide window gives min(300, 192) = 192, so the menu ends at 392.
  const left = Math.max(8, Math.min(field.x, window.width - width - 8));
  // Below also wins when neither side has enough room but below has at least as much as above.
  if (below >= wanted || below >= above) {
    const maxHeight = Math.max(0, Math.min(MENU_MAX_HEIGHT, below));
    return { left, top: field.y + field.height + GAP, width, maxHeight };
  }
  // Limited to the wanted height because the top is counted up from it; a larger figure would
  // leave a short menu floating away from the field. Five items want 256: with a 56 high field at
  // y 600 in an 800 high window, below has 132 and above 588, so the top is 600 - 4 - 256 = 340.
  const maxHeight = Math.max(0, Math.min(wanted, above));
  return { left, top: field.y - GAP - maxHeight, width, maxHeight };
}

/**
 * The choice belongs to the caller: the field shows whichever choice matches the value passed in,
 * and choosing only reports through onChoose. The text field takes neither touches nor focus; the
 * transparent button laid over it receives both.
 */
export function AppDropdownField<T>(props: {
  label: string;
  choices: readonly MenuChoice<T>[];
  value: T;
  onChoose: (value: T) => void;
  /** Test ids of the shown field and of the button over it. */
  fieldTestID?: string;
  buttonTestID?: string;
}) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // Where the menu goes, once the field has been measured; until then it is drawn unseen.
  const [place, setPlace] = useState<Place | null>(null);
  // A value that matches no choice leaves this undefined, and the field is then shown empty.
  const chosen = props.choices.find((c) => Object.is(c.value, props.value));
  const count = props.choices.length;

  const show = () => {
    // Forgets the last position, so a reopened menu stays unseen until the new measurement arrives
    // instead of flashing at the old spot.
    setPlace(null);
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) =>
      setPlace(menuPlace({ x, y, width, height }, window, count)),
    );
  };
  const close = () => setOpen(false);

  // Keys on the field's button: the browser gives a plain view no keyboard handler of its own.
  const button = useRef<View>(null);
  // The key listener is attached once, so it calls through this ref; holding the first render's
  // function would place the menu by an outdated window size and item count.
  const openRef = useRef(show);
  useEffect(() => {
    openRef.current = show;
  });
  useEffect(() => {
    const el = button.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !el || typeof el.addEventListener !== 'function') return;
    const onKey = (e: KeyboardEvent) => {
      if (!opensMenu(e)) return;
      // Keeps the browser from also doing its own thing with the key, such as scrolling the page
      // on Space.
      e.preventDefault();
      e.stopPropagation();
      openRef.current();
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, []);

  return (
    <View ref={anchor} collapsable={false}>
      <View pointerEvents="none">
        <AppTextField
          label={props.label}
          accessibilityLabel={props.label}
          testID={props.fieldTestID}
          value={chosen?.label ?? ''}
          editable={false}
          focusable={false}
          tabIndex={-1}
          right={<TextInput.Icon icon="menu-down" {...decorative} />}
        />
      </View>
      <Pressable
        ref={button}
        onPress={show}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityState={{ expanded: open }}
        aria-haspopup="menu"
        testID={props.buttonTestID}
        style={StyleSheet.absoluteFill}
      />
      {open ? (
        <Portal>
          <ModalFocus
            onEscape={close}
            arrows
            initialFocus={(items) => items.find((el) => el.getAttribute('aria-checked') === 'true')}
          >
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={close}
              focusable={false}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              testID="menu-scrim"
            />
            <Surface
              elevation={2}
              style={[
                styles.menu,
                place ? { left: place.left, top: place.top, width: place.width } : styles.unplaced,
                {
                  backgroundColor: theme.colors.elevation.level2,
                  borderRadius: theme.extras.styles.iconButtonRadius,
                },
              ]}
            >
              {/* The clip to the corners sits inside, so the surface keeps its shadow. */}
              <View style={[styles.clip, { borderRadius: theme.extras.styles.iconButtonRadius }]}>
                <ScrollView
                  style={{ maxHeight: place?.maxHeight ?? MENU_MAX_HEIGHT }}
                  accessibilityRole="menu"
                  accessibilityLabel={props.label}
                >
                  {props.choices.map((choice, i) => {
                    // Drives both the highlight and aria-checked, which the initial focus looks
                    // for, so the menu opens with the current choice focused.
                    const selected = Object.is(choice.value, props.value);
                    return (
                      <Pressable
                        key={i}
                        accessibilityRole="menuitem"
                        accessibilityLabel={choice.label}
                        aria-checked={selected}
                        onPress={() => {
                          // Called for the current choice too, so the caller may be given the
                          // value it already has.
                          props.onChoose(choice.value);
                          close();
                        }}
                        style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
                          styles.item,
                          selected || hovered || pressed
                            ? { backgroundColor: withAlpha(theme.colors.primary, 0.1) }
                            : null,
                        ]}
                      >
                        <Text variant="bodyLarge" numberOfLines={1}>
                          {choice.label}
                        </Text>
                      </Pressable>
                    );
                  })}
                </ScrollView>
              </View>
            </Surface>
          </ModalFocus>
        </Portal>
      ) : null}
    </View>
  );
}

/**
 * An unplaced menu is transparent rather than left out, so its items already exist while the field
 * is being measured.
 */
const styles = StyleSheet.create({
  menu: { position: 'absolute' },
  clip: { paddingVertical: 8, overflow: 'hidden' },
  unplaced: { left: 0, top: 0, right: 0, opacity: 0 },
  item: { minHeight: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
});
