import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { PanZoomArea } from './pan_zoom_area.web';
import { LOADING_LABEL } from './states';

describe('the pan-and-zoom area loaded on demand in the browser', () => {
  // The gesture and animation libraries take long to load the first time on a busy machine; loaded here,
  // outside the test's wait, the area still suspends once on its first render, as in the browser.
  beforeAll(() => {
    jest.requireActual('./pan_zoom');
  }, 120_000);

  it('shows the loading spinner until its code has arrived, then the area with its content', async () => {
    render(
      <PanZoomArea minScale={0.5} maxScale={6} testID="area">
        <Text>Карта</Text>
      </PanZoomArea>,
    );
    expect(screen.getByLabelText(LOADING_LABEL)).toBeTruthy();
    expect(screen.queryByText('Карта')).toBeNull();

    expect(await screen.findByText('Карта')).toBeTruthy();
    expect(screen.getByTestId('area')).toBeTruthy();
    expect(screen.queryByLabelText(LOADING_LABEL)).toBeNull();
  });
});
