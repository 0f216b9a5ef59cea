import { router } from 'expo-router';
import { Screen } from '../ui/Screen';
import { ScreenTitle } from '../ui/ScreenTitle';

export default function ProjectDetailScreen() {
  return (
    <Screen testID="screen-project-detail">
      <ScreenTitle title="Proje" onBack={() => router.back()} />
    </Screen>
  );
}
