/*
 * Renders the header row and the photo viewer and checks them through test ids, roles and, where
 * an element has neither, its raw props. The header tests settle which handler the arrow reaches
 * and what fills the right-hand slot; the viewer tests settle which touches ask to close. Each
 * test makes its own mocks, so the tests share no call counts.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHeader } from './BackHeader';
import { PhotoViewerModal } from './PhotoViewerModal';
import { loadIconFontsBeforeAll } from '../../test/support/testFonts';

// Called outside both describe blocks, so it serves the photo viewer tests as well as the
// header's.
loadIconFontsBeforeAll();

describe('BackHeader', () => {
  test('without a title it shows "Title"; without back it has no arrow', () => {
    render(<BackHeader />);
    expect(screen.getByText('Title')).toBeTruthy();
    expect(screen.queryByTestId('back-header-back')).toBeNull();
  });

  // Columns: title, whether `onPressBack` is passed, then the expected calls of it and of
  // `goBack`. The first row passes both ways back and expects 1 and 0, so the own handler replaces
  // the navigation instead of running before it.
  test.each([
    ['its own handler only', true, 1, 0],
    ['one route back', false, 0, 1],
  ])('the arrow goes %s', (_name, withHandler, handlerCalls, goBackCalls) => {
    const onPressBack = jest.fn();
    const navigation = { goBack: jest.fn() };
    render(
      <BackHeader
        title="Search Result"
        back
        navigation={navigation}
        onPressBack={withHandler ? onPressBack : undefined}
      />,
    );
    fireEvent.press(screen.getByTestId('back-header-back'));
    expect(onPressBack).toHaveBeenCalledTimes(handlerCalls);
    expect(navigation.goBack).toHaveBeenCalledTimes(goBackCalls);
  });

  test('with more the ellipsis answers as the finger goes down', () => {
    const onPressMore = jest.fn();
    render(<BackHeader more onPressMore={onPressMore} />);
    expect(screen.UNSAFE_getByProps({ name: 'ellipsis-vertical' }).props.color).toBe('#ffffff');
    // The header hands this button `onPressIn` and no `onPress`, so a plain press event would find
    // no handler to call.
    fireEvent(screen.getByRole('button', { name: 'More' }), 'pressIn');
    expect(onPressMore).toHaveBeenCalledTimes(1);
  });

  test('without more there is no button to find or reach, only the space it takes', () => {
    // `onPressMore` is passed on purpose: a handler alone must not bring the button up, only
    // `more` does.
    render(<BackHeader title="Kestrin Settings" back onPressMore={jest.fn()} />);
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    expect(screen.queryByTestId('back-header-more')).toBeNull();
    expect(screen.UNSAFE_queryByProps({ name: 'ellipsis-vertical' })).toBeNull();
    // The space is `aria-hidden`, so the query has to ask for hidden elements explicitly.
    expect(screen.getByTestId('back-header-space', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('PhotoViewerModal', () => {
  const photo = 'https://example.test/p/1.jpg';

  test.each(['photo-viewer', 'photo-viewer-close', 'photo-viewer-photo'])(
    'a tap on %s asks to close',
    (target) => {
      const onDecline = jest.fn();
      render(<PhotoViewerModal visible image={photo} onDecline={onDecline} />);
      fireEvent.press(screen.getByTestId(target));
      expect(onDecline).toHaveBeenCalledTimes(1);
    },
  );

  test('shows the photo whole; with an empty address only the cross', () => {
    const view = render(<PhotoViewerModal visible image={photo} onDecline={jest.fn()} />);
    expect(screen.getByTestId('photo-viewer-photo').props).toMatchObject({
      source: { uri: photo },
      resizeMode: 'contain',
    });
    // The same viewer is drawn again with an empty address, so the photo has to go while the cross
    // stays as the way out.
    view.rerender(<PhotoViewerModal visible image="" onDecline={jest.fn()} />);
    expect(screen.queryByTestId('photo-viewer-photo')).toBeNull();
    expect(screen.getByTestId('photo-viewer-close')).toBeTruthy();
  });

  test('the system back button does not close it; hidden it shows nothing', () => {
    const onDecline = jest.fn();
    const view = render(<PhotoViewerModal visible image={photo} onDecline={onDecline} />);
    // The modal is found by its animation type and its `onRequestClose` is called directly, which
    // is what React Native does for the Android back button.
    screen.UNSAFE_getByProps({ animationType: 'fade' }).props.onRequestClose();
    expect(onDecline).not.toHaveBeenCalled();
    view.rerender(<PhotoViewerModal visible={false} image={photo} onDecline={onDecline} />);
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });
});
