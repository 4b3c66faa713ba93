/*
 * Pins text size, greys and icon size for the error and empty views of ListState. Each row
 * overrides the base props; the empty view needs no override, being what remains when nothing is
 * loading or has failed.
 */
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../test/render';
import { appTheme } from '../theme';
import type { ListStateProps } from './list_state';
import { ListState } from './list_state';

const { colors } = appTheme;
const base: ListStateProps = {
  loading: false,
  errorText: null,
  onRetry: () => {},
  emptyText: '暂无消息',
  emptyIcon: 'chat-bubble-outline',
  testID: 'list',
};

test.each<[string, Partial<ListStateProps>, string, object, number]>([
  ['the error view', { errorText: '网络连接失败' }, '网络连接失败', { color: colors.greyText }, 44],
  ['the empty view', {}, '暂无消息', { color: colors.greyText }, 48],
])('%s: 13 px text in its grey, a faint icon', (_label, props, text, colour, iconSize) => {
  const screen = renderScreen(<ListState {...base} {...props} />);
  expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
    fontSize: 13,
    ...colour,
  });
  // Matching on props reaches the icon component itself, whose `size` and `color` are compared
  // here.
  const icon = screen.UNSAFE_getByProps({ testID: 'list-state-icon' });
  expect(icon.props).toMatchObject({ size: iconSize, color: colors.black26 });
});
