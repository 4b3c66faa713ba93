import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { renderScreen } from '../../test/render';
import { colors } from '../theme/colors';
import { AppCard } from './app_card';

test('a card has one 1 px hairline outline, radius 16 and no shadow', () => {
  const screen = renderScreen(
    <AppCard testID="card">
      <Text>内容</Text>
    </AppCard>,
  );
  const outline = StyleSheet.flatten(screen.getByTestId('card-outline').props.style);
  expect(outline).toMatchObject({ borderWidth: 1, borderColor: colors.hairline });
  const container = StyleSheet.flatten(screen.getByTestId('card-container').props.style);
  expect(container).toMatchObject({ borderRadius: 16, backgroundColor: colors.white });
  expect(container.elevation ?? 0).toBe(0);
  // The outline above is the only border: one on the container would draw a second line.
  expect(container.borderWidth ?? 0).toBe(0);
});
