// Real little photos for upload tests (the server decodes what it stores), made with sharp from
// seeded noise so that their sizes stay the same from run to run.
import sharp from 'sharp';

function noise(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  let x = 7;
  for (let i = 0; i < pixels.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = (x >> 16) & 255;
  }
  return pixels;
}

const raw = (width: number, height: number) =>
  sharp(noise(width, height), { raw: { width, height, channels: 3 } });

/** A JPEG without metadata; 44 px square is about 1.7 KiB. */
export const jpegPhoto = (width = 44, height = width) => raw(width, height).jpeg().toBuffer();

export const pngPhoto = (width = 4, height = width) => raw(width, height).png().toBuffer();

/** A JPEG as a phone takes it: EXIF with the camera and the GPS position (Bengaluru). */
export const jpegWithGps = (width = 40, height = 30) =>
  raw(width, height)
    .jpeg()
    .withExif({
      IFD0: { Make: 'Phone' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '12/1 58/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '77/1 35/1 0/1',
      },
    })
    .toBuffer();

// Copied into buffers of their own, which a Blob takes.
export const JPEG = Buffer.from(await jpegPhoto());
export const PNG = Buffer.from(await pngPhoto());
