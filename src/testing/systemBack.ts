// The phone's back button, pressed through React Native's own Android handling: the newest handler is asked
// first, and Android leaves the app when none takes the press.
import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

/** Presses back; true when the app kept the press, false when Android would have left the app. */
export function pressSystemBack(): boolean {
  const leave = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  try {
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    return leave.mock.calls.length === 0;
  } finally {
    leave.mockRestore();
  }
}
