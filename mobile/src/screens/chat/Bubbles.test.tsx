/*
 * Renders Bubble with rows in each delivery state and checks what ends up on screen: that colours
 * stand out from what lies behind them, that one state mark shows, and that a refused message can
 * be tapped. Two small functions turn colours into a contrast ratio, and inks collects the colours
 * from the rendered tree for them. The ratio measure is itself checked against known values first,
 * since the other colour tests rest on it. Rows come from one default message whose fields each
 * case overrides.
 */
import React from 'react';
import { StyleSheet, type ColorValue } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { MessageRow } from '../../store/types';
import { loadIconFontsBeforeAll } from '../../../test/support/testFonts';
import { Palette } from '../../theme/colors';
import { Bubble } from './Bubbles';

loadIconFontsBeforeAll();

/** WCAG's relative luminance of an opaque #rrggbb colour. */
function luminance(colour: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) throw new Error(`not an opaque colour: ${colour}`);
  // Each pair of hex digits is one channel scaled to 0..1 and then made linear. For #777777 a
  // channel is 119 / 255 = 0.467, which becomes about 0.184, so against white the ratio is 1.05 /
  // 0.234 = 4.48.
  const [r, g, b] = [0, 2, 4].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the ratio is 1 or more whichever way round the colours are passed.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const ME = 'me';
/**
 * The overrides are spread last, so a case names just the fields it changes; the cast allows a row
 * without the remaining fields of MessageRow.
 */
const row = (fields: Partial<MessageRow>): MessageRow =>
  ({
    hash: 'h1',
    sender: 'peer',
    receiver: ME,
    body: 'See you at eight',
    created_at: '2027-01-01T20:00:00.000Z',
    read: 0,
    sent: 1,
    not_delivered: 0,
    ...fields,
  }) as MessageRow;

/** Every colour drawn on the bubble: its texts, its icons and the tint of its marks. */
function inks(bubble: ReactTestInstance): { what: string; colour: ColorValue }[] {
  const found: { what: string; colour: ColorValue }[] = [];
  // Host nodes have a string type. Components wrapping them are skipped, or one text would be
  // counted several times.
  for (const node of bubble.findAll((n) => typeof n.type === 'string')) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    const type = String(node.type);
    const what = `${type} ${node.props.testID ?? ''} ${String(node.props.children ?? '')}`;
    if (type === 'Text' && style.color) found.push({ what, colour: style.color });
    // An image without a tint is recorded as 'untinted', which luminance refuses with an error, so
    // a missing tint fails the test instead of passing unnoticed.
    if (type === 'Image') found.push({ what, colour: style.tintColor ?? 'untinted' });
  }
  return found;
}

describe('message bubbles', () => {
  test('the contrast measure gives the known ratios', () => {
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(contrast('#0F1935', '#0F1935')).toBe(1);
  });

  test.each([
    ['received', { sender: 'peer', receiver: ME }],
    ['sent, delivered', { sender: ME, receiver: 'peer', sent: 1 }],
    ['sent, read', { sender: ME, receiver: 'peer', read: 1 }],
    ['sent, not delivered', { sender: ME, receiver: 'peer', sent: 0, not_delivered: 1 }],
    ['sent, waiting', { sender: ME, receiver: 'peer', sent: 0 }],
  ])('%s: text, time and marks read at 4.5:1 or more on the bubble', (_kind, fields) => {
    render(<Bubble item={row(fields)} ownId={ME} />);
    const bubble = screen.getByTestId('bubble-h1');
    const background = String(StyleSheet.flatten(bubble.props.style).backgroundColor);
    const drawn = inks(bubble);
    // Body and time make at least two; without this check an empty list would let the loop below
    // pass with nothing measured.
    expect(drawn.length).toBeGreaterThanOrEqual(2);
    for (const { what, colour } of drawn) {
      // The description stands on both sides so that a failure names the node whose colour is too
      // weak.
      expect({ what, ratio: contrast(String(colour), background) >= 4.5 }).toEqual({
        what,
        ratio: true,
      });
    }
  });

  // Waiting and refused for good must never look alike: one resolves by itself, one needs the user.
  test.each([
    ['waiting', { sent: 0 }, ['bubble-waiting']],
    ['delivered', { sent: 1 }, ['bubble-sent']],
    ['read', { read: 1 }, ['bubble-read']],
    ['not delivered', { sent: 0, not_delivered: 1 }, ['bubble-not-delivered']],
  ])('%s shows only its own mark', (_kind, fields, marks) => {
    render(<Bubble item={row({ sender: ME, receiver: 'peer', ...fields })} ownId={ME} />);
    // The result is compared as a whole list, so a second mark beside the right one fails as much
    // as a missing one.
    const drawn = ['bubble-waiting', 'bubble-sent', 'bubble-read', 'bubble-not-delivered'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(drawn).toEqual(marks);
  });

  test('"Not delivered" under the bubble reads on the screen and hands its message to a tap', () => {
    const tapped = jest.fn();
    const item = row({ sender: ME, receiver: 'peer', sent: 0, not_delivered: 1 });
    render(<Bubble item={item} ownId={ME} onNotDelivered={tapped} />);
    const line = screen.getByTestId('bubble-not-delivered');
    // The line lies outside the bubble, so its colours are measured against the screen's
    // Palette.primary and not the bubble's background.
    expect(screen.getByTestId('bubble-h1').findAll((n) => n === line)).toEqual([]);
    expect(screen.getByText('Not delivered')).toBeTruthy();
    expect(inks(line).length).toBeGreaterThanOrEqual(2);
    for (const { what, colour } of inks(line)) {
      expect({ what, ratio: contrast(String(colour), Palette.primary) >= 4.5 }).toEqual({
        what,
        ratio: true,
      });
    }
    fireEvent.press(line);
    expect(tapped).toHaveBeenCalledWith(item);
  });
});
