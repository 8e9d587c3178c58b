import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../../testing/render';
import { pushPage } from '../../ui/pages';
import { Push } from '../../push/state';
import { TextButton } from '../../theme';

test('a pushed page shows over the root and a message shows in the host', async () => {
  renderScreen(<TextButton label="Open" onPress={() => void pushPage(() => <Text>Second page</Text>)} />);
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  expect(await screen.findByText('Second page')).toBeTruthy();
  act(() => Push.messenger.show('Hello', 1500));
  expect(await screen.findByText('Hello')).toBeTruthy();
});
