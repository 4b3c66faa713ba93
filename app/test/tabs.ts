// The home tabs as a test reaches them: paper's navigation bar names its destinations
// buttons on iOS (the test platform) and tabs elsewhere, and takes touches once laid out.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

export const TAB_ROLE = Platform.OS === 'ios' ? 'button' : 'tab';

export const getTab = (label: string) => screen.getByRole(TAB_ROLE, { name: label });
export const findTab = (label: string) => screen.findByRole(TAB_ROLE, { name: label });
/** The destinations' names, in the bar's order. */
export const tabNames = () =>
  within(screen.getByTestId('bottom-navigation-bar'))
    .getAllByRole(TAB_ROLE)
    .map((t) => t.props.accessibilityLabel as string);
export const queryTab = (label: string) => screen.queryByRole(TAB_ROLE, { name: label });

/** Taps a destination, the bar laid out first as the phone would have done. */
export function pressTab(tab: Parameters<typeof fireEvent.press>[0] | string): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  fireEvent.press(typeof tab === 'string' ? getTab(tab) : tab);
}
