// The component defaults of the theme, as the few themed building blocks every screen uses.
import { useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { MaterialIcons } from './icons';
import { colors, radius, type } from './tokens';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface ButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Shown instead of the label while the action runs. */
  busy?: boolean;
  /** Text beside the progress ring while busy; without it the ring shows alone. */
  busyLabel?: string;
  icon?: IconName;
  /** Where the icon sits relative to the label. */
  iconAfter?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  /** One line cuts the label with an ellipsis, for a label that carries a name of any length. */
  singleLine?: boolean;
}

function ButtonContent({
  label,
  icon,
  iconAfter,
  busy,
  busyLabel,
  color,
  singleLine,
}: ButtonProps & { color: string }) {
  if (busy && busyLabel) {
    return (
      <View style={[styles.content, styles.busyContent]}>
        <ActivityIndicator size={18} color={color} />
        <Text style={[type.labelLarge, { color }]} numberOfLines={1}>
          {busyLabel}
        </Text>
      </View>
    );
  }
  if (busy) return <ActivityIndicator color={color} />;
  const glyph = icon ? <MaterialIcons name={icon} size={20} color={color} /> : null;
  return (
    <View style={styles.content}>
      {iconAfter ? null : glyph}
      {/* Two lines, so that large system text wraps a label rather than cutting it off. */}
      <Text
        style={[type.labelLarge, { color, flexShrink: 1, textAlign: 'center' }]}
        numberOfLines={singleLine ? 1 : 2}
      >
        {label}
      </Text>
      {iconAfter ? glyph : null}
    </View>
  );
}

/** The yellow button of a screen's main action: the full width, 56 high. */
export function FilledButton(props: ButtonProps) {
  const off = props.disabled || props.busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      aria-busy={!!props.busy}
      disabled={off}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.filled,
        { backgroundColor: props.disabled ? colors.hairline : colors.yellow, opacity: pressed ? 0.85 : 1 },
        props.style,
      ]}
    >
      <ButtonContent {...props} color={props.disabled ? colors.grey : colors.ink} />
    </Pressable>
  );
}

/** The outlined button of a secondary action: the full width, 52 high. */
export function OutlinedButton(props: ButtonProps & { compact?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled || props.busy}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.outlined,
        props.compact ? styles.compact : null,
        { opacity: pressed ? 0.7 : props.disabled ? 0.5 : 1 },
        props.style,
      ]}
    >
      <ButtonContent {...props} color={colors.ink} />
    </Pressable>
  );
}

export function TextButton(props: ButtonProps & { color?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      hitSlop={8}
      style={({ pressed }) => [styles.text, { opacity: pressed ? 0.6 : 1 }, props.style]}
    >
      <ButtonContent {...props} color={props.color ?? colors.ink} />
    </Pressable>
  );
}

/** A round icon-only button; its label names what it does. */
export function IconButton({
  icon,
  label,
  onPress,
  size = 24,
  color = colors.ink,
  style,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress?: () => void;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      testID={testID}
      style={({ pressed }) => [styles.icon, { opacity: pressed ? 0.6 : 1 }, style]}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

/** The app bar: white, no elevation, the title at the start. */
export function AppBar({
  title,
  onBack,
  backLabel = 'Back',
  actions,
}: {
  title?: ReactNode;
  onBack?: () => void;
  backLabel?: string;
  actions?: ReactNode;
}) {
  return (
    <View style={styles.appBar}>
      {onBack ? <IconButton icon="arrow-back" label={backLabel} onPress={onBack} /> : null}
      <View style={styles.appBarTitle}>
        {typeof title === 'string' ? (
          <Text style={type.titleLarge} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        ) : (
          title
        )}
      </View>
      {actions}
    </View>
  );
}

/** A filled text field that draws an ink outline while focused. */
export function TextField({ style, ...props }: TextInputProps & { style?: StyleProp<ViewStyle> }) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused ? styles.fieldFocused : null, style]}>
      <TextInput
        placeholderTextColor={colors.grey}
        {...props}
        onFocus={(e) => {
          setFocused(true);
          props.onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          props.onBlur?.(e);
        }}
        style={[type.bodyLarge, styles.fieldInput]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, maxWidth: '100%' },
  busyContent: { gap: 12 },
  filled: {
    alignSelf: 'stretch',
    minHeight: 56,
    borderRadius: radius.field,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  outlined: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.hairline,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  compact: { alignSelf: 'center', minHeight: 44 },
  text: { paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  appBar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 8,
    gap: 4,
  },
  appBarTitle: { flex: 1, paddingHorizontal: 8 },
  field: {
    backgroundColor: colors.fieldFill,
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  fieldFocused: { borderColor: colors.ink },
  fieldInput: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    color: colors.ink,
    outlineStyle: 'none',
  } as object,
});
