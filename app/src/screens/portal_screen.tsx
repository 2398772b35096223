/**
 * The portal shell: four pages under a bottom bar — the portal page, the
 * portal's common chat, its channels and the profile. All four are created
 * together when the shell opens and keep their state while it is open.
 *
 * "Порталы" never switches pages: it leaves the portal, replacing the whole
 * stack with the portal list of the selected epoch, or with the epoch list
 * when no epoch is selected.
 */
import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { catalogueRoute, notePortalShown } from '@/screen_parents';
import { controlStateProps } from '@/widgets/control_state';
import { ShellPage } from '@/widgets/hidden_page';
import { colors, spacing } from '@/widgets/theme';
import { Icon, type IconName, Text } from '@/widgets/ui';

import { Channels } from './channels_screen';
import { PortalChat } from './portal_chat_screen';
import { PortalContent } from './portal_screen/portal_content';
import { ProfileScreen } from './profile_screen';

export const PORTAL_TAB_TEXTS = {
  portals: 'Порталы',
  commonChat: 'Общий чат',
  channels: 'Каналы',
  profile: 'Профиль',
} as const;

/** The name of the portal's tab bar for screen readers. */
export const PORTAL_TABS_LABEL = 'Разделы портала';

type PortalPages = {
  portal: undefined;
  commonChat: undefined;
  channels: undefined;
  profile: undefined;
};

/** The bar's entries, in order: page route, label and symbol. */
const TAB_ENTRIES: { name: keyof PortalPages; label: string; icon: IconName }[] = [
  { name: 'portal', label: PORTAL_TAB_TEXTS.portals, icon: 'public' },
  { name: 'commonChat', label: PORTAL_TAB_TEXTS.commonChat, icon: 'chat-bubble-outline' },
  { name: 'channels', label: PORTAL_TAB_TEXTS.channels, icon: 'campaign' },
  { name: 'profile', label: PORTAL_TAB_TEXTS.profile, icon: 'person-outline' },
];

const Tab = createBottomTabNavigator<PortalPages>();

type Props = NativeStackScreenProps<RootStackParamList, 'PortalScreen'>;

export function PortalScreen({ navigation, route }: Props) {
  const { slug } = route.params;
  useEffect(() => notePortalShown(slug), [slug]);

  const _leavePortal = useCallback(() => {
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [catalogueRoute()] }));
  }, [navigation]);

  return (
    <Tab.Navigator
      // "Back" leaves the portal from whichever page is shown; it never switches pages.
      backBehavior="none"
      tabBar={(props) => <_PortalTabBar {...props} />}
      screenOptions={{ headerShown: false, lazy: false, sceneStyle: styles.scene }}
    >
      <Tab.Screen
        name="portal"
        listeners={{
          tabPress: (event) => {
            event.preventDefault();
            _leavePortal();
          },
        }}
      >
        {() => (
          <ShellPage>
            <PortalContent slug={slug} />
          </ShellPage>
        )}
      </Tab.Screen>
      <Tab.Screen name="commonChat">
        {() => (
          <ShellPage>
            <PortalChat portalSlug={slug} />
          </ShellPage>
        )}
      </Tab.Screen>
      <Tab.Screen name="channels">
        {() => (
          <ShellPage>
            <Channels portalSlug={slug} />
          </ShellPage>
        )}
      </Tab.Screen>
      <Tab.Screen name="profile">
        {() => (
          <ShellPage>
            <ProfileScreen />
          </ShellPage>
        )}
      </Tab.Screen>
    </Tab.Navigator>
  );
}

/** The bottom bar: one tab per page, the visible one highlighted in amber. */
function _PortalTabBar({ state, navigation, insets }: BottomTabBarProps) {
  return (
    // The page's navigation landmark, holding the tabs of the portal's four pages.
    <View role="navigation" aria-label={PORTAL_TABS_LABEL}>
      <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, spacing.xs) }]} accessibilityRole="tablist">
        {state.routes.map((tabRoute, index) => {
          const entry = TAB_ENTRIES.find((e) => e.name === tabRoute.name) ?? TAB_ENTRIES[index];
          const focused = state.index === index;
          const color = focused ? colors.accent : colors.textMuted;
          const onPress = () => {
            const event = navigation.emit({ type: 'tabPress', target: tabRoute.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) {
              navigation.dispatch({ ...CommonActions.navigate(tabRoute.name), target: state.key });
            }
          };
          return (
            <Pressable
              key={tabRoute.key}
              accessibilityRole="tab"
              accessibilityLabel={entry.label}
              {...controlStateProps({ role: 'tab', selected: focused })}
              onPress={onPress}
              style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
            >
              <Icon name={entry.icon} size={24} color={color} />
              <Text variant="caption" numberOfLines={1} style={{ color }}>
                {entry.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scene: { backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.bar,
    borderTopColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: spacing.xs,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2, paddingVertical: spacing.xs, minHeight: 52 },
  pressed: { opacity: 0.7 },
});
