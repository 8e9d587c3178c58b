import { act, fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme/tokens';
import { BrandAvatar } from '../BrandAvatar';

const tile = () => screen.getByTestId('brand-initials');
const tileStyle = () => StyleSheet.flatten(tile().props.style);
const initialsShown = () =>
  within(tile())
    .queryAllByText(/.+/)
    .map((t) => t.props.children)
    .join('');

describe('BrandAvatar', () => {
  test.each([
    ['J. Crew & Co', 'JC'],
    ['Zarin', 'Z'],
    ['noor bano studio', 'NB'],
    ['  Sana   Threads  ', 'ST'],
    ['K.H.A.A.D', 'K'],
    [' . . ', ''],
    ['', ''],
  ])('%j without a logo shows the initials %j', async (name, shown) => {
    await renderAsync(<BrandAvatar name={name} size={40} />);
    expect(initialsShown()).toBe(shown);
    expect(tile()).toBeOnTheScreen();
  });

  test('names spread over the six palette colours, each name keeping its own', async () => {
    const names = [
      'Zarin',
      'Noor Bano',
      'Sana Threads',
      'Khaadim',
      'Lawnique',
      'Rangrez',
      'Tana Bana',
      'Gulmohar',
    ];
    await renderAsync(
      <View>
        {[...names, ...names].map((name, i) => (
          <BrandAvatar key={i} name={name} size={40} />
        ))}
      </View>,
    );
    const shown = screen
      .getAllByTestId('brand-initials')
      .map((t) => StyleSheet.flatten(t.props.style).backgroundColor);
    expect(shown.slice(names.length)).toEqual(shown.slice(0, names.length));
    for (const colour of shown) expect(colors.avatarPalette).toContain(colour);
    expect(new Set(shown).size).toBeGreaterThan(2);
  });

  test.each([
    [true, 0.7],
    [false, 0.8],
  ])('a logo that fails to load (framed %p) gives way to initials %p as large', async (framed, share) => {
    await renderAsync(
      <BrandAvatar
        name="Noor Bano"
        logoUrl="https://cdn.loomfield.example/logo.png"
        size={50}
        framed={framed}
      />,
    );
    expect(screen.queryByTestId('brand-initials')).toBeNull();
    await act(async () =>
      fireEvent(screen.getByLabelText('Noor Bano'), 'error', { nativeEvent: { error: 'gone' } }),
    );
    expect(initialsShown()).toBe('NB');
    expect(tileStyle().width).toBeCloseTo(share * 50);
  });
});
