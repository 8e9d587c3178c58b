// Android answers a touch on the size boxes and brand tiles with its own ripple, clipped to their rounded shape.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { _BrandTile } from '../brandStep';
import { _SizeBox } from '../sizeStep';

const brand = {
  id: 1,
  name: 'Zarin',
  logoUrl: null,
  productCount: 40,
  nearestKm: null,
  storesNearby: 0,
  matching: 3,
};

test.each([
  ['a size box', () => <_SizeBox label="M" selected={false} onPress={() => {}} />, 'M', 14],
  [
    'a brand tile',
    () => <_BrandTile brand={brand as never} local={false} selected onPress={() => {}} />,
    'Zarin',
    18,
  ],
])('%s ripples inside its rounded corners', (_, element, name, radius) => {
  render(element());
  const box = screen.getByRole('checkbox', { name });
  expect(box.props.nativeBackgroundAndroid).toMatchObject({ type: 'RippleAndroid', borderless: false });
  expect(StyleSheet.flatten(box.props.style)).toMatchObject({ borderRadius: radius, overflow: 'hidden' });
});
