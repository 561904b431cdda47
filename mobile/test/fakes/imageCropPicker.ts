// The phone's camera and gallery cannot run here: the tests queue what the picker answers next.
import type { Image, Options } from 'react-native-image-crop-picker';

/**
 * An Error makes the pick reject; anything else resolves as the picked image.
 */
type Answer = Partial<Image> | Error;

/**
 * First in, first out, shared by camera and gallery calls.
 */
const answers: Answer[] = [];
export const calls: { source: 'camera' | 'gallery'; options: Options }[] = [];

export function answerNext(answer: Answer): void {
  answers.push(answer);
}

export function cancelled(): Error {
  return Object.assign(new Error('User cancelled image selection'), { code: 'E_PICKER_CANCELLED' });
}

export function reset(): void {
  // Emptied in place, so a test's imported `calls` stays the same array.
  answers.length = 0;
  calls.length = 0;
}

async function answer(source: 'camera' | 'gallery', options: Options): Promise<Partial<Image>> {
  // Recorded before the outcome is known, so rejected picks are listed too.
  calls.push({ source, options });
  // With nothing queued, the pick rejects as cancelled.
  const next = answers.shift() ?? cancelled();
  if (next instanceof Error) throw next;
  return next;
}

const ImageCropPicker = {
  openCamera: (options: Options) => answer('camera', options),
  openPicker: (options: Options) => answer('gallery', options),
};

export default ImageCropPicker;
