/*
 * Picks and crops a photo in the browser: a hidden file input yields the file, a dialog in a React
 * root of its own lets the user select an area, and a canvas turns that area into a JPEG blob.
 * Cancelling either step ends pickPhoto with null. The selection is kept in percent, so it carries
 * over from the displayed picture to its natural size and the result keeps the file's resolution.
 * The object URL of the picked file lives as long as the dialog; the URL of the result outlives
 * it, because the caller shows and uploads the photo from there.
 */
import React, { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { JPEG_QUALITY, type CropperColours, type ImagePickerApi, type PhotoSource } from './types';

function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones' browsers open the camera for this; elsewhere it is the file chooser as well.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // Whichever event comes first ends the wait: the input leaves the page and the promise
    // settles.
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // A chooser closed without a choice fires no change event; without this the promise would stay
    // pending.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Percent units let the selection start as the whole picture before its size is known; pressing
 * Done straight away keeps all of it.
 */
const WHOLE: PercentCrop = { unit: '%', x: 0, y: 0, width: 100, height: 100 };

/**
 * Turns percentages into source pixels: in a picture of 4000 by 3000, a crop at x 25 and y 0 with
 * width 50 and height 50 starts at pixel 1000, 0 and fills a canvas of 2000 by 1500.
 */
function cropToJpeg(image: HTMLImageElement, crop: PercentCrop): Promise<Blob> {
  const scaleX = image.naturalWidth / 100;
  const scaleY = image.naturalHeight / 100;
  // At least one pixel each way: 0.01 percent of 4000 rounds to 0, and a canvas without area gives
  // toBlob nothing to encode.
  const width = Math.max(1, Math.round(crop.width * scaleX));
  const height = Math.max(1, Math.round(crop.height * scaleY));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('No 2D canvas'));
  // Source and target rectangles have the same size, so the area is copied without scaling.
  context.drawImage(image, crop.x * scaleX, crop.y * scaleY, width, height, 0, 0, width, height);
  // A canvas re-encodes only the pixels, so no metadata of the original file goes along.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The crop could not be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

interface CropDialogProps {
  source: string;
  colours: CropperColours;
  onDone: (blob: Blob | null) => void;
  onError: (error: unknown) => void;
}

function CropDialog({ source, colours, onDone, onError }: CropDialogProps) {
  const [crop, setCrop] = useState<PercentCrop>(WHOLE);
  const [loaded, setLoaded] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  // Done waits for the picture, whose natural size is 0 until it has loaded, and for a selection
  // that has an area.
  const usable = loaded && crop.width > 0 && crop.height > 0;

  // The dialog covers the app, drawn beside it: the app is out of reach meanwhile, and Escape
  // cancels as the Cancel button does.
  const dialog = useRef<HTMLDivElement>(null);
  // The key listener is attached once, on mount; this ref, renewed on each render, lets it reach
  // the current onDone instead of the first one.
  const cancel = useRef(() => onDone(null));
  cancel.current = () => onDone(null);
  useEffect(() => {
    const host = dialog.current?.parentElement;
    // Leaves out the dialog's own host, which must stay reachable, and nodes that are inert
    // already, so that the cleanup gives back just what was taken here.
    const around = Array.from(document.body.children).filter(
      (node): node is HTMLElement => node instanceof HTMLElement && node !== host && !node.inert,
    );
    for (const node of around) node.inert = true;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') cancel.current();
    };
    document.addEventListener('keydown', onKey);
    // Runs when close unmounts the root; without it the app would stay inert after the dialog has
    // gone.
    return () => {
      document.removeEventListener('keydown', onKey);
      for (const node of around) node.inert = false;
    };
  }, []);

  // A crop that cannot be encoded goes to onError, which closes the dialog and makes pickPhoto
  // reject.
  const done = () => {
    if (image.current && usable) cropToJpeg(image.current, crop).then(onDone, onError);
  };

  const button = (color: string): React.CSSProperties => ({
    background: 'none',
    border: 'none',
    color,
    fontSize: 16,
    fontFamily: 'inherit',
    fontWeight: 600,
    padding: '10px 16px',
    cursor: 'pointer',
  });

  return (
    <div
      ref={dialog}
      data-testid="crop-dialog"
      role="dialog"
      aria-modal="true"
      aria-label="Crop"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 100000,
        display: 'flex',
        flexDirection: 'column',
        background: '#000000',
        fontFamily: colours.fontFamily ?? 'sans-serif',
      }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          background: '#ffffff',
        }}
      >
        <button
          data-testid="crop-cancel"
          style={button(colours.toolbarWidget)}
          onClick={() => onDone(null)}
        >
          Cancel
        </button>
        <span style={{ color: '#000000', fontSize: 17 }}>Crop</span>
        <button
          data-testid="crop-done"
          disabled={!usable}
          style={{ ...button(colours.activeWidget), opacity: usable ? 1 : 0.4 }}
          onClick={done}
        >
          Done
        </button>
      </div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          padding: 16,
        }}
      >
        <ReactCrop crop={crop} onChange={(_pixels, percent) => setCrop(percent)} keepSelection>
          <img
            ref={image}
            src={source}
            alt=""
            data-testid="crop-image"
            onLoad={() => setLoaded(true)}
            onError={() => onError(new Error('The file is no picture'))}
            style={{ maxWidth: '100%', maxHeight: 'calc(100vh - 100px)', display: 'block' }}
          />
        </ReactCrop>
      </div>
    </div>
  );
}

/**
 * Wraps the dialog in a promise: null for a cancel, a blob for a finished crop, a rejection when
 * the picture does not load or encode. Both callbacks close before they settle, so the dialog is
 * taken down before the caller goes on.
 */
function cropInDialog(file: File, colours: CropperColours): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    const source = URL.createObjectURL(file);
    // Appended straight to the body, the host is one of the children the dialog looks through, and
    // the one it spares.
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const close = () => {
      root.unmount();
      host.remove();
      // The image reads from this URL while the dialog is up, so it is revoked last; until then
      // the browser holds on to the file's data.
      URL.revokeObjectURL(source);
    };
    root.render(
      <CropDialog
        source={source}
        colours={colours}
        onDone={(blob) => {
          close();
          resolve(blob);
        }}
        onError={(error) => {
          close();
          reject(error);
        }}
      />,
    );
  });
}

export const ImagePicker: ImagePickerApi = {
  async pickPhoto(source, colours) {
    const file = await chooseFile(source);
    if (!file) return null;
    const blob = await cropInDialog(file, colours);
    if (!blob) return null;
    // The canvas re-encodes whatever was chosen, so a PNG comes out with this type as well.
    return { path: URL.createObjectURL(blob), mime: 'image/jpeg' };
  },
};

export type { CropperColours, ImagePickerApi, PhotoSource, PickedImage } from './types';
