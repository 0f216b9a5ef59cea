import { router } from 'expo-router';
import { Screen } from '../ui/Screen';
import { ScreenTitle } from '../ui/ScreenTitle';

export default function ShareImportScreen() {
  return (
    <Screen testID="screen-share">
      <ScreenTitle title="Paylaşılan Dosya" onBack={() => router.back()} />
    </Screen>
  );
}
