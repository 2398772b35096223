/**
 * The app's own basic views, carrying the theme: text, buttons, icon buttons,
 * text fields and the page containers. Screens build from these instead of
 * the raw React Native ones, so the look and the accessibility roles stay the
 * same everywhere.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { type ComponentProps, type ReactNode, useRef } from 'react';
import {
  type AccessibilityRole,
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text as RNText,
  TextInput as RNTextInput,
  type TextInputProps as RNTextInputProps,
  type TextProps as RNTextProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

import { controlStateProps } from './control_state';
import { useTitleFocus } from './screen_title';
import { colors, CONTENT_MAX_WIDTH, fontSize, radius, spacing } from './theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Accessibility labels of the icon-only controls defined here. */
export const SHOW_PASSWORD_LABEL = 'Показать пароль';
export const HIDE_PASSWORD_LABEL = 'Скрыть пароль';

// ---------------------------------------------------------------------------
// Text

export type TextVariant = 'hero' | 'display' | 'headline' | 'title' | 'subtitle' | 'body' | 'small' | 'caption';
export type TextTone = 'default' | 'dim' | 'muted' | 'accent' | 'danger' | 'onAccent';

export interface TextProps extends RNTextProps {
  variant?: TextVariant;
  tone?: TextTone;
  bold?: boolean;
  center?: boolean;
  /** The language of a text in another language than the app's Russian (in the browser, its `lang`). */
  lang?: string;
}

const variantStyle: Record<TextVariant, TextStyle> = {
  hero: { fontSize: fontSize.hero, lineHeight: fontSize.hero * 1.2 },
  display: { fontSize: fontSize.display, lineHeight: fontSize.display * 1.2, fontWeight: '700' },
  headline: { fontSize: fontSize.headline, lineHeight: fontSize.headline * 1.25, fontWeight: '700' },
  title: { fontSize: fontSize.title, lineHeight: fontSize.title * 1.3, fontWeight: '700' },
  subtitle: { fontSize: fontSize.subtitle, lineHeight: fontSize.subtitle * 1.35 },
  body: { fontSize: fontSize.body, lineHeight: fontSize.body * 1.45 },
  small: { fontSize: fontSize.small, lineHeight: fontSize.small * 1.4 },
  caption: { fontSize: fontSize.caption, lineHeight: fontSize.caption * 1.4 },
};

const toneColor: Record<TextTone, string> = {
  default: colors.text,
  dim: colors.textDim,
  muted: colors.textMuted,
  accent: colors.accent,
  danger: colors.danger,
  onAccent: colors.onAccent,
};

export function Text({ variant = 'body', tone = 'default', bold, center, style, ...rest }: TextProps) {
  return (
    <RNText
      {...rest}
      style={[variantStyle[variant], { color: toneColor[tone] }, bold && styles.bold, center && styles.center, style]}
    />
  );
}

// ---------------------------------------------------------------------------
// Icons

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One icon of the app's single icon family; decorative, hidden from screen readers. */
export function Icon({ name, size = 24, color = colors.text, style, testID }: IconProps) {
  return (
    <View
      testID={testID}
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <MaterialIcons name={name} size={size} color={color} style={style} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Buttons

export type ButtonTone = 'primary' | 'accent' | 'danger' | 'quiet';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  /** While busy the button is disabled and shows a spinner in place of its caption. */
  busy?: boolean;
  disabled?: boolean;
  tone?: ButtonTone;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const buttonFill: Record<ButtonTone, string> = {
  primary: colors.purple,
  accent: colors.accent,
  danger: colors.danger,
  quiet: colors.surfaceRaised,
};

export function Button({
  title,
  onPress,
  busy = false,
  disabled = false,
  tone = 'primary',
  icon,
  style,
  testID,
}: ButtonProps) {
  const inactive = disabled || busy;
  const captionColor = tone === 'accent' ? colors.onAccent : colors.text;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: buttonFill[tone] },
        inactive && !busy && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={captionColor} />
      ) : (
        <View style={styles.buttonRow}>
          {icon ? <Icon name={icon} size={20} color={captionColor} /> : null}
          <RNText style={[styles.buttonCaption, { color: captionColor }]}>{title}</RNText>
        </View>
      )}
    </Pressable>
  );
}

export interface TextButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /** "link" for a control that leads out of the app (browser, mail). */
  role?: Extract<AccessibilityRole, 'button' | 'link'>;
  tone?: 'accent' | 'default' | 'danger';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function TextButton({
  title,
  onPress,
  disabled = false,
  role = 'button',
  tone = 'accent',
  style,
  testID,
}: TextButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.textButton, disabled && styles.inactive, pressed && styles.pressed, style]}
    >
      <Text tone={tone === 'default' ? 'default' : tone} style={styles.textButtonCaption}>
        {title}
      </Text>
    </Pressable>
  );
}

export interface IconButtonProps {
  icon: IconName;
  /** The Russian name of the control, read by screen readers and found by tests. */
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  disabled?: boolean;
  role?: Extract<AccessibilityRole, 'button' | 'link' | 'tab'>;
  /** A tab: whether it is the current one; a switch drawn as a button ("Озвучка", "В избранное"): whether it is on. */
  selected?: boolean;
  /** A button that opens a menu: whether the menu is open. */
  expanded?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** A press held past the platform's long-press threshold; `onPress` then does not follow. */
  onLongPress?: () => void;
  /** The end of every press, short or long. */
  onPressOut?: () => void;
  /** Shown in place of the icon (a spinner while the action is under way). */
  children?: ReactNode;
}

export function IconButton({
  icon,
  label,
  onPress,
  size = 24,
  color = colors.text,
  disabled = false,
  role = 'button',
  selected,
  expanded,
  style,
  testID,
  onLongPress,
  onPressOut,
  children,
}: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={label}
      {...controlStateProps({ role, disabled, selected, expanded })}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressOut={onPressOut}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, disabled && styles.inactive, pressed && styles.iconPressed, style]}
    >
      {children ?? <Icon name={icon} size={size} color={color} />}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Text fields

export type TextInputProps = RNTextInputProps & { ref?: React.Ref<RNTextInput> };
/** What a ref to a `TextInput` holds (`focus()`, `blur()`). */
export type TextInputHandle = RNTextInput;

/** A filled text field with rounded corners and no outline. */
export function TextInput({ style, placeholderTextColor = colors.textMuted, ...rest }: TextInputProps) {
  return (
    <RNTextInput
      placeholderTextColor={placeholderTextColor}
      selectionColor={colors.accent}
      accessibilityLabel={rest.accessibilityLabel ?? rest.placeholder}
      {...rest}
      style={[styles.input, style]}
    />
  );
}

export interface PasswordInputProps extends Omit<TextInputProps, 'secureTextEntry'> {
  /** Whether the characters show as bullets; the screen owns this flag. */
  hidden: boolean;
  onToggleHidden: () => void;
}

/**
 * A password field with an eye toggle at its end. The crossed-out eye shows
 * while the password is hidden. Auto-correction (and with it the keyboard's
 * smart dashes and quotes) is off so the password reaches the backend as typed.
 */
export function PasswordInput({ hidden, onToggleHidden, style, ...rest }: PasswordInputProps) {
  return (
    <View style={styles.passwordRow}>
      <TextInput
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        // The password the account has; a screen where one is chosen passes "new-password".
        autoComplete="current-password"
        textContentType="password"
        {...rest}
        secureTextEntry={hidden}
        style={[styles.passwordInput, style]}
      />
      <IconButton
        icon={hidden ? 'visibility-off' : 'visibility'}
        label={hidden ? SHOW_PASSWORD_LABEL : HIDE_PASSWORD_LABEL}
        onPress={onToggleHidden}
        color={colors.textDim}
        style={styles.eye}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Containers

export interface ScreenViewProps {
  children: ReactNode;
  /** Safe-area edges to keep clear; screens under a bar need none at the top. */
  edges?: Edge[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The full-size dark ground of a screen; in the browser the page's main landmark. */
export function ScreenView({ children, edges = ['bottom', 'left', 'right'], style, testID }: ScreenViewProps) {
  return (
    <SafeAreaView edges={edges} style={[styles.screen, style]} testID={testID} role="main">
      {children}
    </SafeAreaView>
  );
}

/** A column of content that is capped in width and centred on wide windows. */
export function ContentColumn({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.column, style]}>{children}</View>;
}

/** Style for list and scroll content containers: the same cap as ContentColumn. */
export const contentColumnStyle: ViewStyle = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
};

/** The two-line bar title: the app name small and dimmed above the screen's own title. */
export function BarTitle({ kicker, title }: { kicker: string; title: string }) {
  const heading = useRef<View>(null);
  useTitleFocus(heading);
  return (
    <View ref={heading} style={styles.barTitle} accessibilityRole="header">
      <Text variant="caption" tone="dim" numberOfLines={1}>
        {kicker}
      </Text>
      <Text variant="subtitle" bold numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  center: { textAlign: 'center' },
  button: {
    minHeight: 52,
    borderRadius: radius.md,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  buttonCaption: { fontSize: fontSize.body, fontWeight: '700' },
  inactive: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
  textButton: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, alignItems: 'center' },
  textButtonCaption: { fontWeight: '600' },
  iconButton: {
    minWidth: 40,
    minHeight: 40,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconPressed: { backgroundColor: 'rgba(255,255,255,0.08)' },
  input: {
    minHeight: 52,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceRaised,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    color: colors.text,
    fontSize: fontSize.body,
    borderWidth: 0,
    outlineWidth: 0,
  },
  passwordRow: { justifyContent: 'center' },
  passwordInput: { paddingRight: 56 },
  eye: { position: 'absolute', right: spacing.sm },
  screen: { flex: 1, backgroundColor: colors.background },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  barTitle: { justifyContent: 'center' },
});
