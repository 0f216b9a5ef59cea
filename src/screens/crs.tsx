import { router } from 'expo-router';
import { Screen } from '../ui/Screen';
import { ScreenTitle } from '../ui/ScreenTitle';

export default function CrsScreen() {
  return (
    <Screen testID="screen-crs">
      <ScreenTitle title="Koordinat Sistemi" onBack={() => router.back()} />
    </Screen>
  );
}
