import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

import { settings } from '@/settings';

import { contentFit, RemoteAvatar, RemoteImage } from './remote_image';

beforeEach(() => {
  jest.replaceProperty(settings, 'backendBaseUrl', 'http://backend.test');
});

function boxStyle(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

function fallbackIcon() {
  return within(screen.getByTestId('remote-image-fallback')).UNSAFE_getByType(MaterialIcons).props;
}

describe('RemoteImage', () => {
  it.each([undefined, null, '', '   '])(
    'without a picture (url %p) shows the fallback icon and loads nothing',
    (url) => {
      render(<RemoteImage testID="box" url={url} width={72} height={108} icon="landscape" iconSize={28} />);

      expect(screen.UNSAFE_queryByType(Image)).toBeNull();
      expect(fallbackIcon()).toMatchObject({ name: 'landscape', size: 28 });
      expect(boxStyle('box')).toMatchObject({ width: 72, height: 108 });
    },
  );

  it('loads the resolved address through the caching loader, with a spinner until it arrives', () => {
    render(<RemoteImage testID="box" url="media/a.png" width={72} height={108} icon="landscape" iconSize={28} />);

    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'http://backend.test/media/a.png' });
    expect(image.props.cachePolicy).toBe('memory-disk');
    expect(screen.getByTestId('remote-image-progress')).toBeTruthy();

    fireEvent(image, 'load', { cacheType: 'none', source: { url: '', width: 10, height: 15, mediaType: null } });
    expect(screen.queryByTestId('remote-image-progress')).toBeNull();
    expect(screen.queryByTestId('remote-image-fallback')).toBeNull();
    expect(boxStyle('box')).toMatchObject({ width: 72, height: 108 });
  });

  it('shows the fallback icon in the same box when the picture fails', () => {
    render(<RemoteImage testID="box" url="/media/gone.png" width={72} height={108} icon="landscape" iconSize={28} />);
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: '404' });

    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(fallbackIcon()).toMatchObject({ name: 'landscape', size: 28 });
    expect(boxStyle('box')).toMatchObject({ width: 72, height: 108 });
  });

  it('clips its placeholder to the same rounded corners as the picture', () => {
    render(<RemoteImage testID="box" width={72} height={108} borderRadius={12} icon="landscape" iconSize={28} />);
    expect(boxStyle('box')).toMatchObject({ borderRadius: 12, overflow: 'hidden' });
  });

  it('without a height of its own takes the picture’s proportion once it has loaded', () => {
    render(<RemoteImage testID="box" url="/map.svg" width="infinite" fit="contain" icon="map" iconSize={80} />);
    expect(boxStyle('box').aspectRatio).toBeUndefined();
    fireEvent(screen.UNSAFE_getByType(Image), 'load', {
      cacheType: 'none',
      source: { url: '', width: 800, height: 400, mediaType: null },
    });
    expect(boxStyle('box')).toMatchObject({ width: '100%', aspectRatio: 2 });
  });
});

describe('RemoteAvatar', () => {
  it('of size 44 without a portrait is a 44 × 44 circle with a person icon of 22', () => {
    render(<RemoteAvatar testID="avatar" size={44} />);
    expect(boxStyle('avatar')).toMatchObject({ width: 44, height: 44, borderRadius: 22, overflow: 'hidden' });
    expect(fallbackIcon()).toMatchObject({ name: 'person', size: 22 });
  });

  it('crops a portrait from the top', () => {
    render(<RemoteAvatar size={44} url="https://cdn.test/p.jpg" />);
    expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
      source: { uri: 'https://cdn.test/p.jpg' },
      contentFit: 'cover',
      contentPosition: 'top',
    });
  });
});

describe('fit to width', () => {
  const box = { width: 300, height: 380 };
  it.each([
    ['a tall picture is cropped', { width: 300, height: 600 }, 'cover'],
    ['a wide picture is letter-boxed', { width: 600, height: 300 }, 'contain'],
    ['an unmeasured box covers', null, 'cover'],
  ] as const)('%s', (_case, picture, fit) => {
    expect(contentFit('fitWidth', picture, box)).toBe(fit);
  });
});
