import { router } from 'expo-router';
import { Screen } from '../ui/Screen';
import { ScreenTitle } from '../ui/ScreenTitle';

export default function ArStakeoutScreen() {
  return (
    <Screen testID="screen-ar-stakeout">
      <ScreenTitle title="Aplikasyon" onBack={() => router.back()} />
    </Screen>
  );
}
