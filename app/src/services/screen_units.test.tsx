import { act, cleanup, render, screen as view } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { hp, measure, ScreenScaler, setScreenSize, sp, useScreenUnits, wp } from './screen_units';

afterEach(() => {
  cleanup();
  setScreenSize(390, 844, 3);
});

describe('screen record', () => {
  it.each([
    [599, 800, 'phone'],
    [600, 800, 'tablet'],
    [800, 599, 'phone'],
    [800, 600, 'tablet'],
  ])('%d×%d is a %s', (W, H, type) => {
    expect(measure(W, H, 1).screenType).toBe(type);
  });

  it('derives the units from the recorded sizes', () => {
    setScreenSize(390, 844, 3);
    expect(wp(50)).toBe(195);
    expect(hp(10)).toBeCloseTo(84.4, 10);
    // 16 × ((16×844/100 + 16×390/100) + 3 × 390/844) / 2.08 / 100
    expect(sp(16)).toBeCloseTo((16 * (135.04 + 62.4 + (3 * 390) / 844)) / 2.08 / 100, 10);
  });
});

function Probe() {
  const units = useScreenUnits();
  return <p>{`${units.W}x${units.H} ${wp(10)}`}</p>;
}

describe('ScreenScaler', () => {
  it.each([
    [0, 844],
    [390, 0],
  ])('shows an empty box at %d×%d', (W, H) => {
    setScreenSize(W, H);
    render(
      <ScreenScaler>
        <p>app</p>
      </ScreenScaler>,
    );
    expect(view.queryByText('app')).toBeNull();
    expect(view.getByTestId('screen-scaler-empty').childNodes).toHaveLength(0);
  });

  it('renders the app again with the new units when the window is resized', () => {
    setScreenSize(390, 844);
    render(
      <ScreenScaler>
        <Probe />
      </ScreenScaler>,
    );
    expect(view.getByText('390x844 39')).toBeTruthy();
    act(() => {
      Object.assign(window, { innerWidth: 844, innerHeight: 390 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(view.getByText('844x390 84.4')).toBeTruthy();
  });
});
