/*
 * Sets up the root of the app: the share receiver wraps the database, which wraps the navigation
 * theme and the stack of screens. The splash overlay and the share sync sit beside the stack,
 * inside all the providers. The call that holds the splash runs when the module loads, before the
 * first render, and a rejection from it is dropped.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useColorScheme } from 'react-native';
import { AnimatedSplashOverlay } from '../app/AnimatedSplashOverlay';
import { DatabaseProvider } from '../app/DatabaseProvider';
import { ShareIntentReceiverProvider } from '../platform/shareIntent';
import { ShareIntentSync } from '../share/ShareIntentSync';

// The system splash stays up until the database is open and migrated.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function RootLayout() {
  // The scheme can be missing as well as 'light'; anything but 'dark' gets the default theme.
  const scheme = useColorScheme();
  return (
    <ShareIntentReceiverProvider>
      <DatabaseProvider>
        <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
          <AnimatedSplashOverlay />
          <ShareIntentSync />
          <Stack screenOptions={{ headerShown: false }}>
            <Stack.Screen name="(tabs)" />
            <Stack.Screen name="ar-stakeout" />
            <Stack.Screen name="browse" />
            <Stack.Screen name="code-list" />
            <Stack.Screen name="cogo" />
            <Stack.Screen name="crs" />
            <Stack.Screen name="project-detail" />
            <Stack.Screen name="share" />
            <Stack.Screen name="targets" />
            <Stack.Screen name="wifi-transfer" />
          </Stack>
        </ThemeProvider>
      </DatabaseProvider>
    </ShareIntentReceiverProvider>
  );
}
