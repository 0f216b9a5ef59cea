import { Screen } from '../../ui/Screen';
import { ScreenTitle } from '../../ui/ScreenTitle';

export default function HomeScreen() {
  return (
    <Screen testID="screen-import">
      <ScreenTitle title="Kavrel" />
    </Screen>
  );
}
