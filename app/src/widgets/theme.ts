/**
 * The app's colours, sizes and the navigation theme built from them. The look
 * is dark throughout: a near-black violet background, amber for accents and
 * progress, deep purple for the main buttons.
 */
import { DarkTheme, type Theme } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

export const colors = {
  background: '#0E0B16',
  /** Bars and the status area. */
  bar: '#14101E',
  /** Cards and list rows. */
  surface: '#1A1526',
  /** Text fields, dialogs, sheets and menus. */
  surfaceRaised: '#241D33',
  border: '#2F2740',
  /** Fill of picture placeholders. */
  placeholder: '#2A2830',
  text: '#FFFFFF',
  textDim: 'rgba(255,255,255,0.62)',
  textMuted: '#9E99A8',
  textFaint: 'rgba(255,255,255,0.24)',
  accent: '#F5B041',
  /** Amber at 70 % opacity, used by picture progress spinners. */
  accentSoft: 'rgba(245,176,65,0.7)',
  onAccent: '#1B1206',
  purple: '#5E35B1',
  purpleDeep: '#311B92',
  danger: '#EF5350',
  scrim: 'rgba(0,0,0,0.6)',
  black: '#000000',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  pill: 999,
} as const;

export const fontSize = {
  caption: 12,
  small: 14,
  body: 16,
  subtitle: 18,
  title: 22,
  headline: 28,
  display: 40,
  hero: 64,
} as const;

/** Widest a column of content grows on a wide (desktop) window. */
export const CONTENT_MAX_WIDTH = 640;

/** From this window width on, the app stands in a centred column instead of filling the window. */
export const DESKTOP_MIN_WIDTH = 900;
/** The width of that column: a large phone's to a small tablet's. */
export const SHELL_COLUMN_WIDTH = 720;

export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.bar,
    text: colors.text,
    border: colors.border,
    notification: colors.accent,
  },
};

/** A tappable list row on a rounded card with a thin border (portals, heroes). */
export const rowCard = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.lg,
  padding: spacing.md,
  backgroundColor: colors.surface,
  borderRadius: radius.lg,
  borderColor: colors.border,
  borderWidth: StyleSheet.hairlineWidth,
} as const;
