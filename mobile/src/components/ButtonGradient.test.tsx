/*
 * Tests the gradient button, the one-digit input and the loading overlay, each drawn alone.
 * Handlers are mocks made inside each test. The one state shared between tests is React Native's
 * global window size, which the last test changes and puts back.
 */
import React, { createRef } from 'react';
import { Dimensions, TextInput } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ButtonGradient } from './ButtonGradient';
import { CustomInputNumber } from './CustomInputNumber';
import { Loading } from './Loading';
import { Palette } from '../theme/colors';
import { Spinner } from './Spinner';

describe('ButtonGradient', () => {
  test('shows its label followed by one space and reports presses', () => {
    const onPress = jest.fn();
    render(<ButtonGradient testID="login" buttonText="LOG IN" onPress={onPress} />);
    expect(screen.getByText('LOG IN ')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The last column says whether a spinner is expected. Both flags block presses and dim the
  // button, but only `loading` swaps the label for the spinner.
  test.each([
    ['loading', { loading: true }, true],
    ['disabled', { disabled: true }, false],
  ])('a %s button ignores presses and is drawn at 80 %% opacity', (_name, flags, spinner) => {
    const onPress = jest.fn();
    render(<ButtonGradient testID="submit" buttonText="Submit" onPress={onPress} {...flags} />);
    fireEvent.press(screen.getByTestId('submit'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('submit')).toHaveStyle({ opacity: 0.8 });
    // Label and spinner exclude each other: for the loading row both comparisons give true, for
    // the disabled row both give false.
    expect(screen.queryByText('Submit ') === null).toBe(spinner);
    expect(screen.queryByTestId('submit-spinner') !== null).toBe(spinner);
  });

  test('the spinner takes spinnerColor, else the default orange', () => {
    // `loading` stays on in both renders because the spinner exists only then.
    const view = render(<ButtonGradient testID="b" buttonText="x" onPress={jest.fn()} loading />);
    expect(screen.UNSAFE_getByType(Spinner).props.color).toBe('rgb(248,106,39)');
    view.rerender(
      <ButtonGradient
        testID="b"
        buttonText="x"
        onPress={jest.fn()}
        loading
        spinnerColor="#123456"
      />,
    );
    expect(screen.UNSAFE_getByType(Spinner).props.color).toBe('#123456');
  });

  test('only the colour of textColor wins over the label look', () => {
    // Passes a size and a font along with the colour; the expected 14 and `Roboto_700Bold` show
    // that the button's own text styles override those two.
    render(
      <ButtonGradient
        buttonText="Sign Out"
        onPress={jest.fn()}
        textColor={{ color: '#F86792', fontSize: 30, fontFamily: 'serif' }}
      />,
    );
    expect(screen.getByText('Sign Out ')).toHaveStyle({
      color: '#F86792',
      fontSize: 14,
      fontFamily: 'Roboto_700Bold',
    });
  });
});

describe('CustomInputNumber', () => {
  test('takes one digit on the numeric keyboard, reports it and lends its box to the ref', () => {
    const onChangeText = jest.fn();
    const ref = createRef<TextInput>();
    render(
      <CustomInputNumber
        testID="digit-0"
        value=""
        refs={ref}
        onChangeText={onChangeText}
        style={{ width: 45, height: 45 }}
      />,
    );
    const box = screen.getByTestId('digit-0');
    expect(box.props).toMatchObject({ maxLength: 1, keyboardType: 'number-pad' });
    expect(box).toHaveStyle({ width: 45, height: 45, fontSize: 20, color: '#121429' });
    fireEvent.changeText(box, '7');
    expect(onChangeText).toHaveBeenCalledWith('7');
    // Checks that the ref reaches something that can take the focus, which moving from one digit
    // box to another would need.
    expect(typeof ref.current?.focus).toBe('function');
  });
});

describe('Loading overlay', () => {
  test('covers the window with the accent spinner and takes every touch', () => {
    render(<Loading />);
    const overlay = screen.getByTestId('loading-overlay');
    // The expected size is read from the window, so the test holds for whatever size the test
    // environment reports.
    const { width, height } = Dimensions.get('window');
    expect(overlay).toHaveStyle({ position: 'absolute', width, height });
    expect(screen.UNSAFE_getByType(Spinner).props).toMatchObject({
      size: 40,
      color: Palette.accent,
    });
    // Answering true claims the touch for the overlay, so it does not reach what lies beneath.
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
  });

  test('reads the window height each time it is drawn', () => {
    const original = Dimensions.get('window');
    try {
      const view = render(<Loading />);
      // Only the height shrinks, by 200. A height read once when the module loads would still be
      // the old one and fail below.
      const window = { ...original, height: original.height - 200 };
      Dimensions.set({ window, screen: window });
      view.rerender(<Loading wrapperStyles={{ opacity: 1 }} />);
      expect(screen.getByTestId('loading-overlay')).toHaveStyle({ height: window.height });
    } finally {
      // Runs even when the expectation fails; otherwise the smaller window would leak into later
      // tests.
      Dimensions.set({ window: original, screen: original });
    }
  });
});
