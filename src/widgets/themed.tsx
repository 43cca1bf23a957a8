// The theme's components: every styled control of a screen comes from here, so a screen states
// only what is its own (spacing, grid, order).
import {
  cloneElement,
  forwardRef,
  isValidElement,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Platform,
  Pressable,
  type AccessibilityState,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextInput as NativeTextInput,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  Appbar,
  Button,
  IconButton,
  Portal,
  Text,
  TextInput,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import Svg, { Path } from 'react-native-svg';

import { useAppTheme, withAlpha } from '../core/theme';
import { hitSlopFor, TOUCH_TARGET } from './touch_targets';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The app's filled button: full width, 54 high, radius 18, primary at 35 % when disabled. */
export function FilledButton(props: ButtonProps) {
  const s = useAppTheme().extras.styles.filledButton;
  return (
    <Button
      {...props}
      mode="contained"
      style={[s.style, props.style]}
      contentStyle={[s.content, props.contentStyle]}
      labelStyle={[s.label, props.labelStyle]}
    />
  );
}

/** The app's outlined button: full width, at least 52 high, radius 18. */
export function OutlinedButton(props: ButtonProps) {
  const s = useAppTheme().extras.styles.outlinedButton;
  return (
    <Button
      {...props}
      mode="outlined"
      style={[s.style, props.style]}
      contentStyle={[s.content, props.contentStyle]}
      labelStyle={[s.label, props.labelStyle]}
    />
  );
}

/**
 * A text button (a top bar's Save, a dialog's Cancel): the kit's look, its press area at least the
 * smallest hit area high. It has no fill, so the taller box draws nothing more.
 */
export function AppTextButton(props: ComponentProps<typeof Button>) {
  return (
    <Button
      hitSlop={TEXT_BUTTON_SLOP}
      {...props}
      contentStyle={[styles.textButton, props.contentStyle]}
    />
  );
}

/**
 * The style for a field's symbol button (`TextInput.Icon`): its press area at least the smallest
 * hit area, centred where the kit puts the symbol.
 */
export const FIELD_ICON_TARGET: ViewStyle =
  Platform.OS === 'web' ? { margin: 0, width: TOUCH_TARGET, height: TOUCH_TARGET } : { margin: 0 };

// ---- Text field ----

// Where the kit puts a text field's floated label: its left edge, and its size against the
// resting label (12 against 16).
const FLOATED_LABEL_LEFT = 15;
const FLOATED_LABEL_SCALE = 12 / 16;
const LABEL_GAP_PAD = 4;
// The kit draws a labelled field's outline 6 below the field's top, leaving room for the label.
const LABELLED_OUTLINE_TOP = 6;

/**
 * The outline path of a rounded box, with an opening in its top edge from `gapStart` to `gapEnd`
 * (no opening when they are equal). Numbers are the box's own coordinates.
 */
export function outlinePath(
  width: number,
  height: number,
  radius: number,
  stroke: number,
  gap: { start: number; end: number } | null,
): string {
  const h = stroke / 2;
  const x0 = h;
  const y0 = h;
  const x1 = Math.max(x0, width - h);
  const y1 = Math.max(y0, height - h);
  const r = Math.max(0, Math.min(radius, (x1 - x0) / 2, (y1 - y0) / 2));
  const f = (v: number) => Math.round(v * 100) / 100;
  const arc = (x: number, y: number) => `A${f(r)} ${f(r)} 0 0 1 ${f(x)} ${f(y)}`;
  const lo = x0 + r;
  const hi = x1 - r;
  const around =
    `H${f(hi)}${arc(x1, y0 + r)}V${f(y1 - r)}${arc(hi, y1)}` +
    `H${f(lo)}${arc(x0, y1 - r)}V${f(y0 + r)}`;
  if (!gap) return `M${f(lo)} ${f(y0)}${around}${arc(lo, y0)}Z`;
  const gapEnd = Math.min(hi, Math.max(lo, gap.end));
  const gapStart = Math.min(gapEnd, Math.max(x0, gap.start));
  // A label that starts over the rounded corner cuts the corner's arc where the opening begins.
  let last: string;
  if (gapStart >= lo) {
    last = `${arc(lo, y0)}H${f(gapStart)}`;
  } else {
    const sin = r > 0 ? (lo - gapStart) / r : 0;
    const y = y0 + r - r * Math.sqrt(Math.max(0, 1 - sin * sin));
    last = arc(gapStart, y);
  }
  return `M${f(gapEnd)} ${f(y0)}${around}${last}`;
}

/** The opening the floated label needs in the outline, given the resting label's width. */
export function labelGap(restingLabelWidth: number): { start: number; end: number } | null {
  if (!(restingLabelWidth > 0)) return null;
  return {
    start: FLOATED_LABEL_LEFT - LABEL_GAP_PAD,
    end: FLOATED_LABEL_LEFT + restingLabelWidth * FLOATED_LABEL_SCALE + LABEL_GAP_PAD,
  };
}

function FieldOutline(props: {
  top: number;
  fill: string;
  color: string;
  stroke: number;
  radius: number;
  gap: { start: number; end: number } | null;
}) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  return (
    <View
      pointerEvents="none"
      onLayout={onLayout}
      testID="field-outline"
      style={[styles.outline, { top: props.top, borderRadius: props.radius }]}
    >
      <View
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: props.fill, borderRadius: props.radius },
        ]}
      />
      {size.width > 0 ? (
        <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
          <Path
            d={outlinePath(size.width, size.height, props.radius, props.stroke, props.gap)}
            stroke={props.color}
            strokeWidth={props.stroke}
            fill="none"
          />
        </Svg>
      ) : null}
    </View>
  );
}

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * The app's text field: filled, outlined with radius 18, primary border of 1.7 when focused. The
 * outline opens where the floated label sits, so the label needs no backing of its own and reads
 * cleanly on any background.
 */
export const AppTextField = forwardRef<NativeTextInput, FieldProps>(
  function AppTextField(props, ref) {
    const theme = useAppTheme();
    const f = theme.extras.styles.field;
    const { style, left, onFocus, onBlur, onChangeText, ...rest } = props;
    const [focused, setFocused] = useState(false);
    const [typed, setTyped] = useState(() => String(props.defaultValue ?? ''));
    const [labelWidth, setLabelWidth] = useState(0);
    const text = props.value !== undefined ? String(props.value) : typed;
    const hasLabel = typeof props.label === 'string' && props.label !== '';
    const floated = hasLabel && (focused || text !== '');
    const color = props.error
      ? theme.colors.error
      : focused
        ? f.activeOutlineColor
        : props.disabled
          ? f.outlineColor
          : f.enabledOutlineColor;
    const leading =
      isValidElement(left) && (left.props as { color?: unknown }).color === undefined
        ? cloneElement(left as ReactElement<{ color?: string }>, { color: f.leadingIconColor })
        : left;
    return (
      <View style={[styles.fieldBox, style]}>
        <FieldOutline
          top={hasLabel ? LABELLED_OUTLINE_TOP : 0}
          fill={f.style.backgroundColor as string}
          color={color}
          stroke={focused && !props.error ? f.focusedOutlineWidth : 1}
          radius={f.radius}
          gap={floated ? labelGap(labelWidth) : null}
        />
        {hasLabel ? (
          // The resting label, measured the way the kit measures it, to size the opening.
          <Text
            style={[theme.fonts.bodyLarge, styles.measure]}
            onLayout={(e) => setLabelWidth(e.nativeEvent.layout.width)}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            numberOfLines={1}
          >
            {props.label as string}
          </Text>
        ) : null}
        <TextInput
          ref={ref}
          placeholderTextColor={theme.extras.hint}
          {...rest}
          left={leading}
          mode="outlined"
          // The outline above draws the border and the fill; the kit's own stays clear.
          outlineColor="transparent"
          activeOutlineColor={props.error ? theme.colors.error : f.activeOutlineColor}
          style={styles.clear}
          contentStyle={[f.content, props.contentStyle]}
          outlineStyle={[styles.clearOutline, props.outlineStyle]}
          theme={{ colors: { onSurfaceVariant: theme.extras.muted }, roundness: f.radius }}
          onChangeText={(t) => {
            setTyped(t);
            onChangeText?.(t);
          }}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
        />
      </View>
    );
  },
);

// ---- Chips, dividers ----

/**
 * A filter chip with the card fill, a pill shape, and primary fill when selected. It is drawn 32
 * high; the press area around it is the smallest hit area high (transparent above and below).
 */
export function AppChip(props: {
  children: ReactNode;
  selected?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useAppTheme();
  const s = theme.extras.styles;
  const selected = props.selected === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      // A browser's button says "pressed", not "selected"; phones read the selected state.
      accessibilityState={
        Platform.OS === 'web' ? undefined : (props.accessibilityState ?? { selected })
      }
      aria-pressed={Platform.OS === 'web' ? selected : undefined}
      onPress={props.onPress}
      hitSlop={CHIP_SLOP}
      style={[styles.chipTarget, props.style]}
      testID={props.testID}
    >
      {({ pressed }) => (
        <View style={[styles.chip, s.chip, selected && s.chipSelected, pressed && styles.pressed]}>
          <Text
            style={[
              selected ? s.chipLabelSelected : s.chipLabel,
              { color: selected ? (s.chipLabelSelected.color as string) : theme.colors.onSurface },
            ]}
            numberOfLines={1}
          >
            {props.children}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/** A chip that only shows a figure: the chip's look, no touch and no focus stop. */
export function AppInfoChip(props: {
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  label: string;
}) {
  const theme = useAppTheme();
  const s = theme.extras.styles;
  return (
    <View style={[s.chip, styles.infoChip]}>
      {props.icon ? (
        <MaterialCommunityIcons name={props.icon} size={16} color={theme.colors.primary} />
      ) : null}
      <Text style={[s.chipLabel, { color: theme.colors.onSurface }]}>{props.label}</Text>
    </View>
  );
}

/** A divider line in outline-variant at 65 %, 0.7 thick. */
export function AppDivider({ style }: { style?: StyleProp<ViewStyle> }) {
  const s = useAppTheme().extras.styles;
  return <View style={[s.divider, style]} />;
}

// ---- Cards ----

export interface AppCardProps {
  children?: ReactNode;
  onPress?: () => void;
  /** A fill of the card's own (a status tint), in place of the theme's. */
  tint?: string;
  style?: StyleProp<ViewStyle>;
  /** Layout of what the card holds (a row, its padding). */
  contentStyle?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityRole?: 'button' | 'none';
  testID?: string;
}

/** A card: radius 22, hairline border, the theme's card fill; with `onPress` it takes taps. */
export function AppCard(props: AppCardProps) {
  const theme = useAppTheme();
  const card = theme.extras.styles.card;
  const look = [card, props.tint ? { backgroundColor: props.tint } : null, props.style];
  if (!props.onPress) {
    return (
      <View style={look} testID={props.testID} accessibilityLabel={props.accessibilityLabel}>
        {props.contentStyle ? (
          <View style={props.contentStyle}>{props.children}</View>
        ) : (
          props.children
        )}
      </View>
    );
  }
  return (
    <TouchableRipple
      onPress={props.onPress}
      borderless
      rippleColor={withAlpha(theme.colors.primary, 0.12)}
      style={[look, styles.clip]}
      accessibilityRole={props.accessibilityRole ?? 'button'}
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
    >
      <View style={props.contentStyle}>{props.children}</View>
    </TouchableRipple>
  );
}

// ---- Symbol buttons, tooltips ----

/** A symbol button: rounded square of radius 14. */
export function AppIconButton(props: ComponentProps<typeof IconButton>) {
  const r = useAppTheme().extras.styles.iconButtonRadius;
  return (
    <IconButton
      hitSlop={ICON_SLOP}
      {...props}
      style={[{ borderRadius: r }, webIconTarget(props.size), props.style]}
    />
  );
}

/** A top-bar action: a symbol button of the bar. */
export function AppBarAction(props: ComponentProps<typeof Appbar.Action>) {
  const r = useAppTheme().extras.styles.iconButtonRadius;
  return (
    <Appbar.Action
      hitSlop={ICON_SLOP}
      {...props}
      style={[{ borderRadius: r }, webIconTarget(props.size), props.style]}
    />
  );
}

/**
 * A tooltip over one control. On the web the kit's tooltip wraps the control in a focusable box
 * without a name; here the wrapper is a plain box that shows the tip while the pointer is over it.
 */
export function AppTooltip({ title, children }: { title: string; children: ReactElement }) {
  if (Platform.OS !== 'web') return <Tooltip title={title}>{children}</Tooltip>;
  return <WebTooltip title={title}>{children}</WebTooltip>;
}

function WebTooltip({ title, children }: { title: string; children: ReactElement }) {
  const theme = useAppTheme();
  const box = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const show = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      box.current?.measureInWindow((x, y, width, height) =>
        setAt({ x: x + width / 2, y: y + height + 6 }),
      );
    }, 500);
  };
  const hide = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setAt(null);
  };
  const pointer = { onPointerEnter: show, onPointerLeave: hide } as unknown as object;
  return (
    <View ref={box} {...pointer}>
      {children}
      {at ? (
        <Portal>
          <View
            pointerEvents="none"
            style={[styles.tip, { left: at.x, top: at.y, backgroundColor: theme.colors.onSurface }]}
          >
            <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

// ---- Top bar, tabs ----

/** A transparent top bar with its title at the start: 20, weight 800, letter spacing −0.45. */
export function AppTopBar(props: {
  title: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
  statusBarHeight?: number;
  /** Lines the title may take before it is cut; a long title wraps instead of losing its end. */
  titleLines?: number;
  testID?: string;
}) {
  const s = useAppTheme().extras.styles;
  const title =
    typeof props.title === 'string' ? (
      <Text
        style={s.topBarTitle}
        numberOfLines={props.titleLines ?? 1}
        accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
      >
        {props.title}
      </Text>
    ) : (
      props.title
    );
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={s.topBar}
      statusBarHeight={props.statusBarHeight}
      testID={props.testID}
    >
      {props.onBack ? (
        <Appbar.BackAction
          onPress={props.onBack}
          accessibilityLabel="Back"
          hitSlop={ICON_SLOP}
          style={[{ borderRadius: s.iconButtonRadius }, webIconTarget(undefined)]}
        />
      ) : null}
      <Appbar.Content title={title} />
      {props.actions}
    </Appbar.Header>
  );
}

export interface AppTab {
  key: string;
  label: string;
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
}

/** A tab bar: the selected tab sits on a primary pill, the others in muted text; no divider. */
export function AppTabBar(props: {
  tabs: readonly AppTab[];
  index: number;
  onSelect: (index: number) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const s = theme.extras.styles;
  return (
    <View style={[s.tabBar, styles.tabRow, props.style]} accessibilityRole="tablist">
      {props.tabs.map((tab, i) => {
        const selected = i === props.index;
        const label: TextStyle = selected ? s.tabLabelSelected : s.tabLabel;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => props.onSelect(i)}
            hitSlop={TAB_SLOP}
            style={[styles.tab, selected ? s.tabPill : null]}
            testID={`tab-${tab.key}`}
          >
            {tab.icon ? (
              <MaterialCommunityIcons name={tab.icon} size={18} color={label.color as string} />
            ) : null}
            <Text style={label} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// Phones take touches around these controls up to the smallest hit area (a browser gets the same
// from the page's hit-area rule, see touch_targets).
const ICON_SLOP = hitSlopFor(40);

// A browser has no hit slop: the symbol button's own box grows to the hit area, its margin
// shrinking by as much, so it takes the same room; only its round press shade is larger.
function webIconTarget(size: number | undefined): ViewStyle | null {
  if (Platform.OS !== 'web') return null;
  const drawn = (size ?? 24) + 16;
  if (drawn >= TOUCH_TARGET) return null;
  return {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    margin: Math.max(0, 6 - (TOUCH_TARGET - drawn) / 2),
  };
}
const CHIP_SLOP = hitSlopFor(44, 32);
const TAB_SLOP = hitSlopFor(44, 40);
const TEXT_BUTTON_SLOP = hitSlopFor(64, 40);

const styles = StyleSheet.create({
  fieldBox: { position: 'relative' },
  outline: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0, fontSize: 16 },
  clear: { backgroundColor: 'transparent' },
  clearOutline: { borderColor: 'transparent', backgroundColor: 'transparent' },
  infoChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  clip: { overflow: 'hidden' },
  tip: {
    position: 'absolute',
    transform: [{ translateX: '-50%' }],
    paddingHorizontal: 16,
    height: 32,
    justifyContent: 'center',
    borderRadius: 4,
  },
  textButton: { minHeight: TOUCH_TARGET },
  chipTarget: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  chip: {
    height: 32,
    paddingHorizontal: 12,
    justifyContent: 'center',
    flexDirection: 'row',
    alignItems: 'center',
  },
  pressed: { opacity: 0.72 },
  tabRow: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4, gap: 6 },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 12,
    borderRadius: 999,
  },
});
