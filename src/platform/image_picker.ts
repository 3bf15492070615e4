/**
 * One photo from the camera or the gallery, scaled down to fit the caller's limits (registration photos: at
 * most 1600 by 1600 pixels at quality 80; a supporting document from the gallery: at most 2000 by 2000).
 *
 * Phone: @capacitor/camera (rear camera preferred). Browser: a file input (with the camera offered
 * for the camera source), scaled down in a canvas. Tests: a double that answers with what the test set.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNativePlatform } from './runtime';

export type PhotoSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: PhotoSource;
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100; the platform's own when none is given. */
  quality?: number;
}

export interface PickedImage {
  blob: Blob;
  /** A URL the page can show the photo from while the image is kept. */
  previewUrl: string;
}

export interface ImagePickerPort {
  /** The chosen photo, or null when the user chose none. Rejects when the picker cannot be used. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

export const PHOTO_LIMITS = { maxWidth: 1600, maxHeight: 1600, quality: 80 } as const;

/** A photo of a supporting document: from the gallery, at most 2000 by 2000, no quality setting. */
export const DOCUMENT_PHOTO_OPTIONS: PickImageOptions = {
  source: 'gallery',
  maxWidth: 2000,
  maxHeight: 2000,
};

/** The size that fits inside the limits without changing the photo's proportions. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

// ---------------------------------------------------------------- phone

export function createCapacitorImagePicker(): ImagePickerPort {
  return {
    async pickImage(options) {
      try {
        const photo = await Camera.getPhoto({
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.DataUrl,
          width: options.maxWidth,
          height: options.maxHeight,
          quality: options.quality,
          direction: CameraDirection.Rear,
          correctOrientation: true,
        });
        if (!photo.dataUrl) return null;
        const blob = await (await fetch(photo.dataUrl)).blob();
        return { blob, previewUrl: photo.dataUrl };
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
    },
  };
}

// ---------------------------------------------------------------- browser

function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function scaleDown(file: File, options: PickImageOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas unavailable');
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Photo could not be encoded'))),
      'image/jpeg',
      options.quality === undefined ? undefined : options.quality / 100,
    ),
  );
}

export function createBrowserImagePicker(): ImagePickerPort {
  return {
    async pickImage(options) {
      const file = await chooseFile(options.source);
      if (!file) return null;
      if (!file.type.startsWith('image/')) throw new Error('The chosen file is not a photo');
      const blob = await scaleDown(file, options);
      return { blob, previewUrl: URL.createObjectURL(blob) };
    },
  };
}

// ---------------------------------------------------------------- test double

export interface ImagePickerDouble extends ImagePickerPort {
  /** The next answers, in order: an image, null (nothing chosen) or an error to reject with. */
  answers: Array<PickedImage | null | Error>;
  readonly requests: PickImageOptions[];
}

export function createImagePickerDouble(answers: Array<PickedImage | null | Error> = []): ImagePickerDouble {
  const double: ImagePickerDouble = {
    answers,
    requests: [],
    async pickImage(options) {
      double.requests.push(options);
      const next = double.answers.length > 0 ? double.answers.shift() : null;
      if (next instanceof Error) throw next;
      return next ?? null;
    },
  };
  return double;
}

export function createPlatformImagePicker(): ImagePickerPort {
  return isNativePlatform() ? createCapacitorImagePicker() : createBrowserImagePicker();
}
