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
  const bordered = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && (StyleSheet.flatten(node.props.style)?.borderWidth ?? 0) > 0,
  );
  expect(bordered).toHaveLength(1);
  const container = StyleSheet.flatten(screen.getByTestId('card-container').props.style);
  expect(container).toMatchObject({ borderRadius: 16, backgroundColor: colors.white });
  expect(container.elevation ?? 0).toBe(0);
});
