/*
 * Checks the photo tile against a fake picker, and the ordering of slot entries as plain
 * functions. The tile tests queue an answer for the fake, go through the sheet with `choose` and
 * then look at the shown photo and the reported images.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { loadIconFontsBeforeAll } from '../../../../test/support/testFonts';
import * as picker from '../../../../test/fakes/imageCropPicker';
import { placeInSlot, storedEntries } from '../photoOrder';
import { PhotoSlot } from './PhotoSlot';

loadIconFontsBeforeAll();
// The fake is shared by the whole module, so calls recorded in one test would otherwise count in
// the next.
beforeEach(picker.reset);

/**
 * Opens the sheet and taps a source. The async `act` lets the pick's promise settle, so the state
 * it sets is in place before the expectations run.
 */
async function choose(source: 'camera' | 'gallery') {
  fireEvent.press(screen.getByTestId('slot'));
  await act(async () => {
    fireEvent.press(screen.getByTestId(`photo-source-${source}`));
  });
}

describe('PhotoSlot', () => {
  test('a cancel or a failing picker changes nothing; each photo chosen shows and is reported', async () => {
    const selectedImage = jest.fn();
    render(<PhotoSlot testID="slot" selectedImage={selectedImage} />);

    // No answer is queued here, which stands for a cancel; the queued error after it stands for a
    // picker that fails.
    await choose('camera');
    picker.answerNext(new Error('no camera'));
    await choose('camera');
    expect(screen.queryByTestId('slot-photo')).toBeNull();
    expect(selectedImage).not.toHaveBeenCalled();

    picker.answerNext({ path: 'file:///a.jpg', mime: 'image/jpeg' });
    await choose('gallery');
    picker.answerNext({ path: 'file:///b.jpg', mime: 'image/jpeg' });
    await choose('camera');
    expect(selectedImage.mock.calls).toEqual([
      [{ path: 'file:///a.jpg', mime: 'image/jpeg' }],
      [{ path: 'file:///b.jpg', mime: 'image/jpeg' }],
    ]);
    // The second pick replaces the first in the tile, though both were reported.
    expect(screen.getByTestId('slot-photo').props.source).toEqual({ uri: 'file:///b.jpg' });
    // Four calls for two photos: the cancelled and the failed pick reached the picker too.
    expect(picker.calls.map((call) => call.source)).toEqual([
      'camera',
      'camera',
      'gallery',
      'camera',
    ]);
    expect(picker.calls[0].options).toMatchObject({
      cropping: true,
      freeStyleCropEnabled: true,
      compressImageQuality: 0.8,
      cropperActiveWidgetColor: '#009591',
      cropperToolbarWidgetColor: '#3498DB',
      cropperToolbarColor: '#ffffff',
    });
  });

  test('a stored photo shows at once and is not reported', () => {
    const selectedImage = jest.fn();
    render(
      <PhotoSlot
        testID="slot"
        defaultValue={{ path: 'https://x/1.jpg' }}
        selectedImage={selectedImage}
      />,
    );
    expect(screen.getByTestId('slot-photo').props.source).toEqual({ uri: 'https://x/1.jpg' });
    expect(selectedImage).not.toHaveBeenCalled();
  });
});

describe('slot order', () => {
  const slots = (list: { slot: number }[]) => list.map((entry) => entry.slot);
  const paths = (list: { photo: { path: string } }[]) => list.map((entry) => entry.photo.path);

  test('slots go in the order they were last filled', () => {
    let list = placeInSlot([], 2, 'a');
    list = placeInSlot(list, 0, 'b');
    expect(slots(list)).toEqual([2, 0]);
    // Refilling slot 2 moves it from the front to the end, so [2, 0] becomes [0, 2].
    expect(slots(placeInSlot(list, 2, 'c'))).toEqual([0, 2]);
  });

  // Slot 3 of two stored photos replaces nothing, because stored entries take slots 0 and 1; the
  // new photo is just added at the end.
  test.each([
    ['a new photo for slot 1 of three', ['p0', 'p1', 'p2'], 1, ['p0', 'p2', 'new']],
    ['a new photo for slot 3 of two', ['p0', 'p1'], 3, ['p0', 'p1', 'new']],
    ['a first photo', [], 0, ['new']],
  ])('edit: %s', (_name, stored, slot, expected) => {
    expect(paths(placeInSlot(storedEntries(stored), slot, { path: 'new' }))).toEqual(expected);
  });
});
