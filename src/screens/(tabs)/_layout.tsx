/*
 * Lays out the bottom tab bar: five screens in a fixed order, each with its title and icon. The
 * icon helper turns an icon name into the render function that the bar calls with its own colour
 * and size.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ColorValue } from 'react-native';
import { Tabs } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { IconName } from '../../ui/buttons';
import { colors, spacing, tabBarHeight } from '../../ui/theme';
import { UI_TEXTS } from '../../ui/texts';

export function TabIcon({ name, color, size }: { name: IconName; color: ColorValue; size: number }) {
  // The cast only satisfies the type checker; the colour value itself is passed on unchanged.
  return <Ionicons name={name} color={color as string} size={size} />;
}

/**
 * The name is bound here, while colour and size arrive later from the tab bar.
 */
const icon = (name: IconName) =>
  function Icon({ color, size }: { color: ColorValue; size: number }) {
    return <TabIcon name={name} color={color} size={size} />;
  };

export default function TabsLayout() {
  // A taller bar with larger labels than the default; the bottom inset is kept
  // so the labels stay clear of the system navigation bar.
  const { bottom } = useSafeAreaInsets();
  // The inset is added to both height and bottom padding, so the room for icon and label stays
  // tabBarHeight minus two spacing.xs whatever the inset. The app starts on "index" although
  // "projects" stands first in the bar.
  return (
    <Tabs
      initialRouteName="index"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tabTint,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: {
          height: tabBarHeight + bottom,
          paddingTop: spacing.xs,
          paddingBottom: bottom + spacing.xs,
          borderTopColor: colors.border,
          backgroundColor: colors.surface,
        },
        tabBarLabelStyle: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
      }}
    >
      <Tabs.Screen name="projects" options={{ title: UI_TEXTS.tabs.projects, tabBarIcon: icon('folder-outline') }} />
      <Tabs.Screen
        name="index"
        options={{ title: UI_TEXTS.tabs.import, tabBarIcon: icon('document-attach-outline') }}
      />
      <Tabs.Screen name="gnss" options={{ title: UI_TEXTS.tabs.gnss, tabBarIcon: icon('location-outline') }} />
      <Tabs.Screen name="map" options={{ title: UI_TEXTS.tabs.map, tabBarIcon: icon('map-outline') }} />
      <Tabs.Screen name="settings" options={{ title: UI_TEXTS.tabs.settings, tabBarIcon: icon('options-outline') }} />
    </Tabs>
  );
}
