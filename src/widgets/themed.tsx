// Thin wrappers that give kit components the app's look where the kit cannot take it from the
// theme. Screens may use the kit directly and spread `theme.extras.styles` instead.
import { forwardRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  View,
  type StyleProp,
  type TextInput as NativeTextInput,
  type ViewStyle,
} from 'react-native';
import { Appbar, Button, Chip, TextInput } from 'react-native-paper';

import { useAppTheme } from '../core/theme';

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

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/** The app's text field: filled, outlined with radius 18, primary border of 1.7 when focused. */
export const AppTextField = forwardRef<NativeTextInput, FieldProps>(
  function AppTextField(props, ref) {
    const theme = useAppTheme();
    const f = theme.extras.styles.field;
    const [focused, setFocused] = useState(false);
    const outlineColor = props.disabled ? f.outlineColor : f.enabledOutlineColor;
    return (
      <TextInput
        ref={ref}
        placeholderTextColor={theme.extras.hint}
        {...props}
        mode="outlined"
        outlineColor={props.error ? theme.colors.error : outlineColor}
        activeOutlineColor={props.error ? theme.colors.error : f.activeOutlineColor}
        style={[f.style, props.style]}
        contentStyle={[f.content, props.contentStyle]}
        outlineStyle={[
          f.outline,
          { borderWidth: focused ? f.focusedOutlineWidth : 1 },
          props.outlineStyle,
        ]}
        theme={{ colors: { onSurfaceVariant: theme.extras.muted }, roundness: 18 }}
        onFocus={(e) => {
          setFocused(true);
          props.onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          props.onBlur?.(e);
        }}
      />
    );
  },
);

/** A chip with the card fill, a pill shape, and primary fill when selected. */
export function AppChip(props: ComponentProps<typeof Chip>) {
  const s = useAppTheme().extras.styles;
  const selected = props.selected === true;
  return (
    <Chip
      showSelectedCheck={false}
      {...props}
      style={[s.chip, selected && s.chipSelected, props.style]}
      textStyle={[selected ? s.chipLabelSelected : s.chipLabel, props.textStyle]}
      selectedColor={selected ? (s.chipLabelSelected.color as string) : undefined}
    />
  );
}

/** A divider line in outline-variant at 65 %, 0.7 thick. */
export function AppDivider({ style }: { style?: StyleProp<ViewStyle> }) {
  const s = useAppTheme().extras.styles;
  return <View style={[s.divider, style]} />;
}

/** A transparent top bar with its title at the start. */
export function AppTopBar(props: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  statusBarHeight?: number;
}) {
  const s = useAppTheme().extras.styles;
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={s.topBar}
      statusBarHeight={props.statusBarHeight}
    >
      {props.onBack ? <Appbar.BackAction onPress={props.onBack} accessibilityLabel="Back" /> : null}
      <Appbar.Content title={props.title} titleStyle={s.topBarTitle} />
      {props.actions}
    </Appbar.Header>
  );
}
