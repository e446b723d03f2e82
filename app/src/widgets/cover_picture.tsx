import { createContext } from 'react';
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import { isUploaded, uploadedSources, type UploadedPicture } from './uploaded_picture';

export interface CoverPictureProps {
  /** A bundled picture, or the catalog's picture addresses (uploaded_picture.ts). */
  source: ImageSourcePropType | UploadedPicture;
  /** Pictures of the first rows load at once; the others when they come near the view. */
  eager: boolean;
  onError: () => void;
}

/** Pictures held for the page's script of a page the server drew: only the web has one. */
export const HeldPictures = createContext(false);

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
