/** The picture cache of expo-image (memory and disk), filled ahead of a picture's first showing. */
import { Image } from 'expo-image';

/** Loads the picture into the cache; rejects when it could not be loaded. */
export async function prefetchImage(url: string): Promise<void> {
  if (!(await Image.prefetch(url, 'memory-disk'))) {
    throw new Error(`picture not loaded: ${url}`);
  }
}
