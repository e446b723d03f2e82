import { launchImageLibraryAsync } from 'expo-image-picker';

/**
 * Lets the owner choose a photo from the phone's own picker (no storage permission asked: the
 * system picker hands over the one chosen): its bytes, or null when none was chosen.
 */
export async function pickPicture(): Promise<Blob | null> {
  const chosen = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, exif: false });
  const asset = chosen.canceled ? undefined : chosen.assets[0];
  if (asset === undefined) return null;
  const file = await fetch(asset.uri);
  return file.blob();
}
