import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadLaterViews } from '../../testing/later';
import { renderScreen } from '../../testing/render';
import { openPage } from '../../ui/pages';
import { Push } from '../../push/state';
import { TextButton } from '../../theme';

test('a page opened by its route shows over the home page and a message shows in the host', async () => {
  await loadLaterViews('purchasesScreen');
  renderScreen(<TextButton label="Open" onPress={() => openPage('Purchases')} />);
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  expect(await screen.findByText('SAVED SO FAR')).toBeTruthy();
  act(() => Push.messenger.show('Hello', 1500));
  expect(await screen.findByText('Hello')).toBeTruthy();
});
