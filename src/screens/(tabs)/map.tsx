import { Screen } from '../../ui/Screen';
import { ScreenTitle } from '../../ui/ScreenTitle';

export default function MapScreen() {
  return (
    <Screen testID="screen-map">
      <ScreenTitle title="Harita" />
    </Screen>
  );
}
