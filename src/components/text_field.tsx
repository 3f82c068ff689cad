import React, { forwardRef, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from '@/components/icon';
import { directionProps, useLayoutDirection, type LayoutDirection } from '@/i18n/direction';
import { palette, theme } from '@/theme/app_theme';
import { font, space } from '@/theme/sizes';

/** The short bold label above an input (13 points, semi-bold, ink), followed by an 8-point gap. */
export function FieldLabel({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text style={styles.label} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * Puts an input's text at the start of the layout. Typed text keeps its own
 * direction (an e-mail address stays left to right); the browser takes an
 * empty field for left to right, so there the hint gets the layout's direction.
 * Spread `props` on the TextInput and add `style` to its styles.
 */
export function useStartAlignedInput(value: string | undefined): {
  props: object;
  style: TextStyle | null;
} {
  const direction = useLayoutDirection();
  return {
    props: Platform.OS === 'web' ? { dir: value ? 'auto' : direction } : {},
    style: direction === 'rtl' ? styles.inputRtl : null,
  };
}

export interface TextFieldProps extends Omit<
  TextInputProps,
  'placeholder' | 'secureTextEntry' | 'style'
> {
  /** Optional label drawn above the input. */
  label?: string;
  /** Hint shown while the input is empty. */
  hint?: string;
  /** Leading MaterialCommunityIcons glyph. */
  icon?: IconName;
  /** Leading text, such as a currency sign; a tap on it focuses the input. testID `${testID}.prefix`. */
  prefix?: string;
  /**
   * A box in this direction whatever the language, for text that reads the
   * same everywhere (an amount with its sign). Without it the text starts at
   * the layout's start.
   */
  direction?: LayoutDirection;
  /** A multi-line box this many lines tall; longer text scrolls inside it. */
  lines?: number;
  /** Error text under the input; also turns the border to the error colour. */
  error?: string;
  /** Masks the text. With `onToggleObscured` an eye button flips it. */
  obscured?: boolean;
  onToggleObscured?: () => void;
  /** Extra content at the end of the input (after the eye button). */
  trailing?: React.ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The themed text input. testIDs: `testID` on the input, `${testID}.toggle`
 * on the eye button and `${testID}.error` on the error text.
 */
export const TextField = forwardRef<TextInputInstance, TextFieldProps>(function TextField(
  {
    label,
    hint,
    icon,
    prefix,
    direction,
    lines,
    error,
    obscured,
    onToggleObscured,
    trailing,
    containerStyle,
    testID,
    onFocus,
    onBlur,
    ...inputProps
  },
  ref,
) {
  const { t } = useTranslation();
  const [focused, setFocused] = useState(false);
  const invalid = !!error;
  const border = invalid
    ? focused
      ? theme.input.invalidFocused
      : theme.input.invalid
    : focused
      ? theme.input.focused
      : theme.input.idle;
  // Keep the box the same outer size whatever the border width.
  const pad = 2 - border.borderWidth;
  const startAligned = useStartAlignedInput(inputProps.value);
  const fixed = direction ? directionProps(direction) : null;
  const inner = useRef<TextInputInstance | null>(null);
  const setRef = (instance: TextInputInstance | null) => {
    inner.current = instance;
    if (typeof ref === 'function') ref(instance);
    else if (ref) ref.current = instance;
  };

  return (
    <View style={containerStyle}>
      {label ? <FieldLabel text={label} /> : null}
      <View
        {...fixed}
        style={[
          theme.input.container,
          border,
          {
            paddingHorizontal: space.lg + pad,
            paddingVertical: 0,
            minHeight: 52,
          },
          lines ? styles.multiBox : null,
          fixed?.style,
        ]}
      >
        {icon ? (
          <Icon
            name={icon}
            size={20}
            color={focused ? palette.ink : palette.muted}
            style={styles.leading}
          />
        ) : null}
        {prefix ? (
          <Text
            style={styles.prefix}
            testID={testID ? `${testID}.prefix` : undefined}
            onPress={() => inner.current?.focus()}
          >
            {prefix}
          </Text>
        ) : null}
        <TextInput
          ref={setRef}
          testID={testID}
          placeholder={hint}
          placeholderTextColor={theme.input.placeholderColor}
          secureTextEntry={!!obscured}
          accessibilityLabel={label ?? hint}
          {...(lines
            ? {
                multiline: true,
                numberOfLines: lines,
                textAlignVertical: 'top',
                scrollEnabled: true,
              }
            : null)}
          {...(direction ? null : startAligned.props)}
          style={[
            theme.input.text,
            styles.input,
            direction ? { textAlign: direction === 'rtl' ? 'right' : 'left' } : startAligned.style,
            lines ? { height: lines * lineHeight + 8 + 2 * 14, lineHeight } : null,
          ]}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          {...inputProps}
        />
        {onToggleObscured ? (
          <Pressable
            testID={testID ? `${testID}.toggle` : undefined}
            accessibilityRole="button"
            accessibilityLabel={t(obscured ? 'auth.show_password' : 'auth.hide_password')}
            onPress={onToggleObscured}
            hitSlop={10}
            style={styles.trailing}
          >
            <Icon
              name={obscured ? 'eye-outline' : 'eye-off-outline'}
              size={20}
              color={palette.muted}
            />
          </Pressable>
        ) : null}
        {trailing}
      </View>
      {error ? (
        <Text style={fieldStyles.error} testID={testID ? `${testID}.error` : undefined}>
          {error}
        </Text>
      ) : null}
    </View>
  );
});

export type PasswordFieldProps = Omit<TextFieldProps, 'obscured' | 'onToggleObscured'>;

/**
 * A password input: masked at first, the eye button shows or hides it; no
 * capitals or corrections are added to what is typed.
 */
export const PasswordField = forwardRef<TextInputInstance, PasswordFieldProps>(
  function PasswordField(props, ref) {
    const [hidden, setHidden] = useState(true);
    return (
      <TextField
        ref={ref}
        icon="lock-outline"
        autoCapitalize="none"
        autoCorrect={false}
        {...props}
        obscured={hidden}
        onToggleObscured={() => setHidden((h) => !h)}
      />
    );
  },
);

// Line height of a multi-line box.
const lineHeight = 22;

const styles = StyleSheet.create({
  multiBox: { alignItems: 'stretch' },
  prefix: { fontSize: font.lg, fontWeight: '600', color: palette.ink },
  label: { fontSize: font.xs, fontWeight: '600', color: palette.ink, marginBottom: space.sm },
  leading: { marginEnd: space.md },
  input: { flex: 1, paddingVertical: 14, outlineStyle: 'none' } as never,
  inputRtl: { textAlign: 'right' },
  trailing: { marginStart: space.sm, padding: space.xxs },
});

/** The error text under a field. */
export const fieldStyles = StyleSheet.create({
  error: { color: palette.errorText, fontSize: 12.5, marginTop: 6, marginStart: space.xs },
});
