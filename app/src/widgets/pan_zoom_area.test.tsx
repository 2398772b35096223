import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { PanZoomArea } from './pan_zoom_area.web';
import { LOADING_LABEL } from './states';

describe('the pan-and-zoom area loaded on demand in the browser', () => {
  it('shows the loading spinner until its code has arrived, then the area with its content', async () => {
    render(
      <PanZoomArea minScale={0.5} maxScale={6} testID="area">
        <Text>Карта</Text>
      </PanZoomArea>,
    );
    expect(screen.getByLabelText(LOADING_LABEL)).toBeTruthy();
    expect(screen.queryByText('Карта')).toBeNull();

    // The first load of the gesture and animation libraries may take a while on a busy machine.
    expect(await screen.findByText('Карта', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByTestId('area')).toBeTruthy();
    expect(screen.queryByLabelText(LOADING_LABEL)).toBeNull();
  });
});
