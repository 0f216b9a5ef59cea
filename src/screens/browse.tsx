import { router } from 'expo-router';
import { Screen } from '../ui/Screen';
import { ScreenTitle } from '../ui/ScreenTitle';

export default function FileBrowserScreen() {
  return (
    <Screen testID="screen-browse">
      <ScreenTitle title="Telefon Depolaması" onBack={() => router.back()} />
    </Screen>
  );
}
