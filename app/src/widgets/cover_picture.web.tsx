import { createContext, useContext } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { MARK } from '../drawn_page/markers';
import type { CoverPictureProps } from './cover_picture';
import { isUploaded } from './uploaded_picture';

/**
 * Set by the grid the server draws: its pictures that need not load at once are held, their
 * address kept for the page's script, which sets it once the card comes near the view. The
 * browser's own lazy loading starts them far ahead of the view on a slow link, where they would
 * share it with the app's scripts.
 */
export const HeldPictures = createContext(false);

/** The address of a bundled picture: the web export gives `{ uri }` for each asset. */
export function pictureUri(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'string') return source;
  if (source !== null && typeof source === 'object' && 'uri' in source) {
    return typeof source.uri === 'string' ? source.uri : undefined;
  }
  return undefined;
}

const FILL = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

/**
 * On the web a real <img>: the browser fetches it as soon as the markup arrives, also when the
 * server drew the page before any script ran (the toolkit's image shows a picture only after its
 * script has loaded it).
 */
export function CoverPicture({ source, eager, onError }: CoverPictureProps) {
  const uploaded = isUploaded(source);
  // An upload keeps its own address and its 2x twin: the page's script releases only a held src.
  const held = useContext(HeldPictures) && !eager && !uploaded;
  const uri = uploaded ? source.uri : pictureUri(source);
  if (uri === undefined) return null;
  const srcSet = uploaded && source.uri2x !== null ? `${uri} 1x, ${source.uri2x} 2x` : undefined;
  return (
    <img
      {...(held ? { [MARK.heldPicture]: uri } : { src: uri })}
      srcSet={srcSet}
      // The drawn page's script hides an upload that fails to load, as the app does.
      {...(uploaded ? { [MARK.uploadedPicture]: '' } : {})}
      alt=""
      draggable={false}
      loading={eager ? 'eager' : 'lazy'}
      style={FILL}
      onError={onError}
    />
  );
}
