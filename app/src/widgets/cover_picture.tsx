import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import type { UploadedPicture } from './uploaded_picture';

export interface CoverPictureProps {
  /** A bundled picture, or the catalog's picture addresses (uploaded_picture.ts). */
  source: ImageSourcePropType | UploadedPicture;
  /** Pictures of the first rows load at once; the others when they come near the view. */
  eager: boolean;
  onError: () => void;
}

/** A bundled picture covering its parent (which it fills), cropped to keep its proportions. */
export function CoverPicture({ source, onError }: CoverPictureProps) {
  return (
    <Image
      source={isUploaded(source) ? uploadedSources(source) : source}
      resizeMode="cover"
      style={styles.fill}
      onError={onError}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});

/** Whether `source` is the catalog's picture rather than a bundled one. */
export function isUploaded(source: CoverPictureProps['source']): source is UploadedPicture {
  return typeof source === 'object' && source !== null && 'uri2x' in source;
}

// The shop encodes uploads at the card's size and twice it (server: catalog/pictures/encode.ts).
const UPLOAD_SIDE = 200;

/** The sizes of an upload, for the platform to pick the one its screen needs. */
function uploadedSources(picture: UploadedPicture): ImageSourcePropType {
  if (picture.uri2x === null) return { uri: picture.uri };
  return [
    { uri: picture.uri, width: UPLOAD_SIDE, height: UPLOAD_SIDE },
    { uri: picture.uri2x, width: 2 * UPLOAD_SIDE, height: 2 * UPLOAD_SIDE },
  ];
}
