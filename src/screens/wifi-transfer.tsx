import { router } from 'expo-router';
import { Screen } from '../ui/Screen';
import { ScreenTitle } from '../ui/ScreenTitle';

export default function WifiTransferScreen() {
  return (
    <Screen testID="screen-wifi-transfer">
      <ScreenTitle title="Bilgisayardan Yükle" onBack={() => router.back()} />
    </Screen>
  );
}
