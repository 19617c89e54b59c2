import { ports } from '../ports/ports';

/** An image to save: its address, its bytes, or a loader of its bytes. */
export type SaveableImage = string | Uint8Array | (() => Promise<Uint8Array>);

// Saved images are named by a number that differs from call to call.
let imageCounter = Math.floor(Math.random() * 2 ** 30);

/**
 * Stores an image in the documents folder and yields its path, or "ERROR " and the failure's
 * text when it cannot be loaded or written.
 */
export async function saveImage(image: SaveableImage): Promise<string> {
  try {
    const bytes = await imageBytes(image);
    const folder = await ports().documentsFolder.path();
    const path = folder + '/' + imageCounter++;
    await ports().documentsFolder.writeFile(path, bytes);
    return path;
  } catch (error) {
    return 'ERROR ' + String(error);
  }
}

async function imageBytes(image: SaveableImage): Promise<Uint8Array> {
  if (image instanceof Uint8Array) return image;
  if (typeof image === 'function') return image();
  const response = await ports().fetch(image);
  if (!response.ok) throw new Error(`Could not load image ${image}: status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
