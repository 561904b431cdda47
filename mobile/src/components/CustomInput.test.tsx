/*
 * Drives CustomInput through focus, typing and blur, and checks the label, underline, masking and
 * spinner that result. Field supplies the parent state a controlled input needs, while small query
 * helpers find the rendered parts by test id. Fake timers are in place before each render, so a
 * test can look at the label both before and after its animation. Font size changes with React
 * state at once, but the top offset needs finishAnimation.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CustomInput, type CustomInputProps } from './CustomInput';
import { MyText } from './MyText';
import { Fonts } from '../platform/fonts/families';
import { loadIconFontsBeforeAll } from '../../test/support/testFonts';

loadIconFontsBeforeAll();

/**
 * Keeps the text as a screen would, so typing comes back as value. The rest props are spread last,
 * which lets a test replace any default; one that passes its own onChangeText also stops the text
 * from being stored.
 */
function Field(props: Partial<CustomInputProps> & { initial?: string }) {
  const { initial = '', ...rest } = props;
  const [text, setText] = useState(initial);
  return (
    <CustomInput
      title="Email"
      attrName="email"
      value={text}
      onChangeText={(_key, t) => setText(t)}
      {...rest}
    />
  );
}

/**
 * These are functions so that each call queries the current tree. The ids hold because testID
 * defaults to attrName, here "email".
 */
const label = () => screen.getByTestId('email-label');
const field = () => screen.getByTestId('email-field');
const input = () => screen.getByTestId('email');

/**
 * Runs the pending animation frames inside act, so the label's top has reached its end value
 * before the next check.
 */
function finishAnimation() {
  act(() => jest.runAllTimers());
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MyText', () => {
  test('defaults to Roboto regular and lets the caller override it', () => {
    render(
      <>
        <MyText>plain</MyText>
        <MyText style={{ fontFamily: Fonts.bold, color: 'red' }}>bold</MyText>
      </>,
    );
    expect(screen.getByText('plain')).toHaveStyle({ fontFamily: Fonts.regular });
    expect(screen.getByText('bold')).toHaveStyle({ fontFamily: Fonts.bold, color: 'red' });
  });
});

describe('CustomInput floating label', () => {
  // Focus alone changes the size from 15 to 11 and the underline from 1 to 2; top goes from 16 to
  // 0 only once the timers have run.
  test('an empty field rests its label and floats it on focus before any typing', () => {
    render(<Field />);
    expect(label()).toHaveStyle({ fontSize: 15, top: 16 });
    expect(field()).toHaveStyle({ borderBottomWidth: 1 });

    fireEvent(input(), 'focus');
    expect(label()).toHaveStyle({ fontSize: 11 });
    expect(field()).toHaveStyle({ borderBottomWidth: 2 });
    finishAnimation();
    expect(label()).toHaveStyle({ top: 0 });
  });

  // Columns: name, typed text, expected label style, expected underline width. Both rows focus
  // first, so the second proves that blur lowers a label that had floated.
  test.each([
    ['holding text keeps', 'a@b.c', { fontSize: 11, top: 0 }, 2],
    ['empty lowers', '', { fontSize: 15, top: 16 }, 1],
  ])('leaving a field %s the label', (_name, typed, labelStyle, underline) => {
    // Counted in both rows, because the callback must run whether or not the label moves.
    const onBlur = jest.fn();
    render(<Field onBlur={onBlur} />);
    fireEvent(input(), 'focus');
    finishAnimation();
    // The empty row skips the edit, leaving value as '' at blur.
    if (typed) fireEvent.changeText(input(), typed);
    fireEvent(input(), 'blur');
    finishAnimation();
    expect(label()).toHaveStyle(labelStyle);
    expect(field()).toHaveStyle({ borderBottomWidth: underline });
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  test('without a blur handler, leaving an empty field still lowers the label', () => {
    render(<Field />);
    fireEvent(input(), 'focus');
    fireEvent(input(), 'blur');
    finishAnimation();
    expect(label()).toHaveStyle({ fontSize: 15, top: 16 });
  });

  // No timers are run here: the animated value is created at 1, so top is 0 on the first render.
  test('a field created with text starts floated with the thick underline', () => {
    render(<Field initial="Ada" />);
    expect(label()).toHaveStyle({ fontSize: 11, top: 0 });
    expect(field()).toHaveStyle({ borderBottomWidth: 2 });
  });

  // Renders CustomInput directly, since Field reads initial only once and could not supply a later
  // value. After the rerender the size is still 15; focus floats the label and blur keeps it at 11
  // because "Grace" is not empty.
  test('a value supplied later does not move the label until the next focus', () => {
    const props = { title: 'Name', attrName: 'email', onChangeText: jest.fn(), onBlur: jest.fn() };
    const view = render(<CustomInput {...props} value="" />);
    view.rerender(<CustomInput {...props} value="Grace" />);
    expect(label()).toHaveStyle({ fontSize: 15 });
    fireEvent(input(), 'focus');
    fireEvent(input(), 'blur');
    expect(label()).toHaveStyle({ fontSize: 11 });
  });

  test('reports every edit with its attrName and the whole text', () => {
    const onChangeText = jest.fn();
    // The testID stays "email" while attrName changes, so input() still finds the field and the
    // reported key can be told apart from the id.
    render(<Field attrName="userName" testID="email" onChangeText={onChangeText} />);
    fireEvent.changeText(input(), 'kes');
    expect(onChangeText).toHaveBeenCalledWith('userName', 'kes');
  });

  test('custom label sizes and colours follow the floated state', () => {
    render(
      <Field
        titleActiveSize={13}
        titleInActiveSize={17}
        titleActiveColor="#111111"
        titleInactiveColor="#222222"
      />,
    );
    expect(label()).toHaveStyle({ fontSize: 17, color: '#222222' });
    fireEvent(input(), 'focus');
    expect(label()).toHaveStyle({ fontSize: 13, color: '#111111' });
  });
});

describe('CustomInput password eye', () => {
  test('starts masked; each tap flips between revealed and masked', () => {
    render(<Field password secureTextEntry />);
    const steps: [boolean, string][] = [
      [true, 'eye-off-outline'],
      [false, 'eye-outline'],
      [true, 'eye-off-outline'],
    ];
    // The first step checks the initial state without a tap; the next two tap once each, giving
    // masked, revealed, masked.
    steps.forEach(([masked, icon], index) => {
      if (index > 0) fireEvent.press(screen.getByTestId('email-eye'));
      expect(input().props.secureTextEntry).toBe(masked);
      expect(screen.UNSAFE_getByProps({ name: icon })).toBeTruthy();
    });
  });

  // Shows that the two props are independent: password decides whether the eye exists,
  // secureTextEntry whether the text is masked.
  test.each([
    ['eye without masking', { password: true, secureTextEntry: false }, false, true],
    ['masking without eye', { password: false, secureTextEntry: true }, true, false],
    ['neither', {}, false, false],
  ])('%s', (_name, props, masked, hasEye) => {
    render(<Field {...props} />);
    expect(input().props.secureTextEntry).toBe(masked);
    expect(screen.queryByTestId('email-eye') !== null).toBe(hasEye);
  });

  test('loading shows a spinner at the end of the field', () => {
    // Rerendering the same field shows that the spinner follows the prop after mounting.
    const view = render(<Field />);
    expect(screen.queryByTestId('email-spinner')).toBeNull();
    view.rerender(<Field loading />);
    expect(screen.getByTestId('email-spinner')).toBeTruthy();
  });
});
