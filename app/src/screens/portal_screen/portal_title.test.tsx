import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { _PortalTitle, fitTitleSize, type MeasuredWidths, TITLE_MIN_SIZE, TITLE_SIZES } from './portal_title';

/** One-line widths of a title whose every glyph is `perPoint` wide per point of font size. */
function widthsOf(perPoint: number): MeasuredWidths {
  return Object.fromEntries(TITLE_SIZES.map((size) => [size, size * perPoint]));
}

describe('fitting the portal title', () => {
  it('tries 24 down to 16 in steps of 0.5', () => {
    expect(TITLE_SIZES).toHaveLength(17);
    expect([TITLE_SIZES[0], TITLE_SIZES[1], TITLE_SIZES[16]]).toEqual([24, 23.5, 16]);
  });

  it.each<[string, MeasuredWidths, number, number]>([
    ['a title that fits on one line at 24 is shown at 24', widthsOf(10), 300, 24],
    ['a title exactly as wide as the room at 24 is shown at 24', widthsOf(10), 240, 24],
    ['the first size that fits is taken', widthsOf(15), 300, 20],
    ['a title too long even at 16 is shown at 16', widthsOf(30), 300, 16],
    ['no room at all gives 16', widthsOf(10), 0, 16],
    ['nothing measured gives 16', {}, 300, 16],
  ])('%s', (_name, widths, available, size) => {
    expect(fitTitleSize(widths, available)).toBe(size);
  });
});

describe('_PortalTitle', () => {
  const TITLE = 'Сталинградская битва';

  function layOut(available: number, perPoint: number) {
    fireEvent(screen.getByTestId('portal-title-box'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: available, height: 60 } },
    });
    for (const size of TITLE_SIZES) {
      fireEvent(screen.getByTestId(`portal-title-probe-${size}`, { includeHiddenElements: true }), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: size * perPoint, height: size * 1.15 } },
      });
    }
  }

  const shownStyle = () => StyleSheet.flatten(screen.getByTestId('portal-title').props.style);

  it('shows the size chosen from the measured widths, bold, at most two lines, and drops the probes', () => {
    render(<_PortalTitle title={TITLE} />);
    expect(shownStyle().fontSize).toBe(TITLE_MIN_SIZE);

    layOut(300, 15);

    expect(shownStyle()).toMatchObject({ fontSize: 20, lineHeight: 23, fontWeight: '700' });
    expect(screen.getByTestId('portal-title').props.numberOfLines).toBe(2);
    expect(screen.getByTestId('portal-title').props.ellipsizeMode).toBe('tail');
    expect(screen.queryByTestId('portal-title-probe-24', { includeHiddenElements: true })).toBeNull();
    expect(screen.getAllByText(TITLE, { includeHiddenElements: true })).toHaveLength(1);
  });

  it('measures a new title again', () => {
    render(<_PortalTitle title={TITLE} />);
    layOut(300, 10);
    expect(shownStyle().fontSize).toBe(24);

    screen.rerender(<_PortalTitle title="Битва на Курской дуге и её последствия" />);
    expect(screen.getByTestId('portal-title-probe-16', { includeHiddenElements: true })).toBeTruthy();
    layOut(300, 40);
    expect(shownStyle().fontSize).toBe(16);
  });
});
