/*
 * Drives two picture components through loading by firing the image's own load and error events,
 * so the outcome does not depend on the address being reachable. RemoteImage falls back on its
 * placeholder when loading fails, whereas ImageButton then draws nothing but stays pressable. The
 * last group checks the pure rules both for the resize mode and for the size used when the style
 * gives none.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { fireEvent, renderWithKit, screen } from '@test/render';
import { pictures } from '@/resources/pictures';
import { ImageButton } from '../ImageButton';
import { RemoteImage } from '../RemoteImage';
import { resolveResizeMode, sizeStyle } from '../imageSource';

const url = 'https://example.com/cover.jpg';

describe('RemoteImage', () => {
  it('shows the placeholder while loading and keeps it when loading fails', () => {
    renderWithKit(<RemoteImage source={url} />);
    expect(screen.getByTestId('remote-image-placeholder').props.source).toBe(pictures.placeHolder);
    // The picture is mounted while the placeholder still shows, since it is the element that
    // reports load or error. After the error it is removed and the placeholder stays.
    fireEvent(screen.getByTestId('remote-image-picture'), 'error', {
      nativeEvent: { error: 'boom' },
    });
    expect(screen.getByTestId('remote-image-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('remote-image-picture')).toBeNull();
  });

  it('replaces the placeholder once the picture has loaded', () => {
    // A source may be a bare string or an object with a uri; this test uses the object form.
    renderWithKit(<RemoteImage source={{ uri: url }} resizeMode="stretch" />);
    const picture = screen.getByTestId('remote-image-picture');
    fireEvent(picture, 'load');
    expect(screen.queryByTestId('remote-image-placeholder')).toBeNull();
    expect(screen.getByTestId('remote-image-picture').props.resizeMode).toBe('stretch');
  });

  it('shows a picture of the app at once, with the given mode', () => {
    // A bundled picture needs no load event: the placeholder is already absent after the first
    // render.
    renderWithKit(
      <RemoteImage
        source={pictures.dummy}
        resizeMode="contain"
        style={{ width: 10, height: 10 }}
      />,
    );
    expect(screen.getByTestId('remote-image-picture').props).toMatchObject({
      source: pictures.dummy,
      resizeMode: 'contain',
    });
    expect(screen.queryByTestId('remote-image-placeholder')).toBeNull();
  });
});

describe('ImageButton', () => {
  it('shows nothing once a remote picture failed, and calls onPress when tapped', () => {
    const onPress = jest.fn();
    renderWithKit(<ImageButton source={url} onPress={onPress} style={{ width: 30, height: 30 }} />);
    expect(screen.getByTestId('image-button-image-placeholder')).toBeTruthy();
    fireEvent(screen.getByTestId('image-button-image-picture'), 'error', { nativeEvent: {} });
    expect(screen.queryByTestId('image-button-image-placeholder')).toBeNull();
    expect(screen.queryByTestId('image-button-image-picture')).toBeNull();
    fireEvent.press(screen.getByTestId('image-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('picture rules', () => {
  // Three modes pass through unchanged, while repeat and a missing mode both become cover.
  it.each([
    ['contain', 'contain'],
    ['center', 'center'],
    ['stretch', 'stretch'],
    ['repeat', 'cover'],
    [undefined, 'cover'],
  ])('resize mode %s acts as %s', (mode, used) => {
    expect(resolveResizeMode(mode)).toBe(used);
  });

  it('without a size a picture is as wide as the window and 200 high', () => {
    // The window width is an argument, so 390 comes straight back as the width. A style without
    // width or height still counts as having no size, but one dimension is enough to switch the
    // default off: height 80 alone gives null.
    expect(sizeStyle(undefined, 390)).toEqual({ width: 390, height: 200 });
    expect(sizeStyle([{ borderRadius: 4 }], 390)).toEqual({ width: 390, height: 200 });
    expect(sizeStyle(StyleSheet.create({ s: { height: 80 } }).s, 390)).toBeNull();
  });
});
