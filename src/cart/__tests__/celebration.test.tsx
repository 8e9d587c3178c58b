import { fireEvent, renderAsync, screen } from '@testing-library/react-native';

import { _Confetti, _Hooray, _pieceAt, pieceCount, type _Piece } from '../Hooray';

const piece = (change: Partial<_Piece> = {}): _Piece => ({
  x: 0.5,
  drift: 0.2,
  lift: 1.3,
  spin: 4,
  width: 8,
  height: 12,
  delay: 0,
  color: '#FEC60D',
  ...change,
});
const W = 400;
const H = 800;

describe('_Hooray', () => {
  test.each([
    {
      name: 'nothing saved, first purchase',
      saved: 0,
      total: 0,
      title: 'Nice buy!',
      lines: ['Added to what you bought.'],
    },
    {
      name: 'nothing saved after earlier savings',
      saved: 0,
      total: 1500,
      title: 'Nice buy!',
      lines: ['Added to what you bought.', 'That makes PKR 1,500 saved so far.'],
    },
    {
      name: 'a first purchase that saved 2,000',
      saved: 2000,
      total: 2000,
      title: 'Hooray!',
      lines: ['You saved'],
    },
    {
      name: 'a saving on top of earlier ones',
      saved: 2000,
      total: 2600,
      title: 'Hooray!',
      lines: ['You saved', 'That makes PKR 2,600 saved so far.'],
    },
  ])('$name', async ({ saved, total, title, lines }) => {
    await renderAsync(<_Hooray saved={saved} total={total} onClose={jest.fn()} />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    const shown = ['Added to what you bought.', 'You saved', /^That makes/].flatMap((t) =>
      screen.queryAllByText(t).map((e) => e.props.children),
    );
    expect(shown).toEqual(lines);
    expect(screen.queryByTestId('hooray-saved')?.props.children ?? null).toBe(saved > 0 ? 'PKR 2,000' : null);
  });

  test('"Awesome" keeps and "Not bought yet? Undo" undoes', async () => {
    const onClose = jest.fn();
    await renderAsync(<_Hooray saved={500} total={500} onClose={onClose} />);
    fireEvent.press(screen.getByRole('button', { name: 'Awesome' }));
    fireEvent.press(screen.getByRole('button', { name: 'Not bought yet? Undo' }));
    expect(onClose.mock.calls).toEqual([[false], [true]]);
  });
});

describe('_Confetti.make', () => {
  test('draws each field from its own number, in order', () => {
    // Each piece takes eight numbers: x, drift, lift, spin, width, height, colour, delay.
    const numbers = [0.25, 1 / 1.25, 0.5, 0.75, 0.5, 0.25, 0.99, 0.5];
    let at = 0;
    const [first] = _Confetti.make(() => numbers[at++ % numbers.length]);
    expect(first).toEqual({
      x: 0.25,
      drift: expect.closeTo(0.15),
      lift: expect.closeTo(1.45),
      spin: expect.closeTo(5),
      width: 9,
      height: 10,
      color: '#FF7EB6',
      delay: expect.closeTo(0.075),
    });
  });

  test(`makes ${pieceCount} pieces within their ranges`, () => {
    const pieces = _Confetti.make();
    expect(pieces).toHaveLength(90);
    for (const p of pieces) {
      expect([p.x >= 0 && p.x < 1, Math.abs(p.drift) <= 0.25, p.lift >= 1.1 && p.lift < 1.8]).toEqual([
        true,
        true,
        true,
      ]);
      expect([Math.abs(p.spin) <= 10, p.width >= 6 && p.width < 12, p.height >= 8 && p.height < 16]).toEqual([
        true,
        true,
        true,
      ]);
      expect(p.delay >= 0 && p.delay < 0.15).toBe(true);
    }
    expect(new Set(pieces.map((p) => p.color)).size).toBeGreaterThan(1);
  });
});

describe('_pieceAt', () => {
  test('a piece is not drawn before it starts, nor at the end', () => {
    expect(_pieceAt(piece(), 0, W, H).drawn).toBe(false);
    expect(_pieceAt(piece({ delay: 0.15 }), 0.15, W, H).drawn).toBe(false);
    for (const p of [piece(), piece({ delay: 0.15 })]) {
      expect(_pieceAt(p, 1, W, H)).toMatchObject({ drawn: false, opacity: 0 });
    }
  });

  test('starts on the bottom edge and moves as launched, spun and pulled back', () => {
    const start = _pieceAt(piece(), 1e-9, W, H);
    expect(start.drawn).toBe(true);
    expect([start.x, start.y, start.opacity]).toEqual([expect.closeTo(200), expect.closeTo(800), 1]);
    // At e = 0.5 a lift of 1.3 is at its highest: H × (1 − 1.3² / 5.2).
    const top = _pieceAt(piece(), 0.5, W, H);
    expect(top).toEqual({
      drawn: true,
      x: expect.closeTo(240),
      y: expect.closeTo(540),
      angle: expect.closeTo(2),
      opacity: 1,
    });
  });

  test('fades over the last fifth: half opacity at e = 0.9', () => {
    expect(_pieceAt(piece(), 0.8, W, H).opacity).toBe(1);
    const late = _pieceAt(piece(), 0.9, W, H);
    expect(late.opacity).toBeCloseTo(0.5);
    expect([late.x, late.y, late.angle]).toEqual([
      expect.closeTo(272),
      expect.closeTo(706.4),
      expect.closeTo(3.6),
    ]);
  });

  test('a late piece runs its whole path in what is left of the animation', () => {
    const late = piece({ delay: 0.15 });
    // Halfway through its own run: (0.575 − 0.15) / 0.85 = 0.5.
    const half = _pieceAt(piece(), 0.5, W, H);
    expect(_pieceAt(late, 0.575, W, H)).toEqual({
      drawn: true,
      x: expect.closeTo(half.x),
      y: expect.closeTo(half.y),
      angle: expect.closeTo(half.angle),
      opacity: 1,
    });
    expect(_pieceAt(late, 0.915, W, H).opacity).toBeCloseTo(0.5);
  });
});
