import { buildTheme } from '../buildTheme';
import { seedSchemeColors } from '../scheme';
import { seedScheme } from '../seedScheme';
import { colors, type } from '../tokens';

test("the shipped scheme colours are the ones Material's tonal rules derive from the seed", () => {
  expect(seedSchemeColors).toEqual(seedScheme());
});

test('the theme sets the palette over the scheme and the text roles in Poppins', () => {
  const theme = buildTheme();
  expect([
    theme.colors.primary,
    theme.colors.secondary,
    theme.colors.surface,
    theme.colors.background,
  ]).toEqual([colors.ink, colors.yellow, colors.white, colors.white]);
  expect(theme.colors.tertiary).toBe(seedSchemeColors.tertiary);
  expect(theme.fonts.titleLarge).toMatchObject({
    fontFamily: 'Poppins_800ExtraBold',
    fontSize: 20,
    letterSpacing: -0.2,
  });
  expect(theme.fonts.bodyMedium.fontFamily).toBe(type.bodyMedium.fontFamily);
  // Roles the app doesn't set keep the scale's sizes, in Poppins.
  expect(theme.fonts.displayLarge.fontFamily).toBe('Poppins_500Medium');
});
