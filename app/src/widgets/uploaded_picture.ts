import { Platform, type ImageSourcePropType } from 'react-native';

import { DEFAULT_API_ORIGIN } from '@zelk/kit/net/api_origin';

/**
 * A picture the catalog names for a product (the owner's upload, or an address a catalog file
 * gave), as addresses to load: the card's size and, for the owner's uploads, twice it.
 */
export interface UploadedPicture {
  readonly uri: string;
  /** The same picture at twice the size, for screens of two device pixels or more per point. */
  readonly uri2x: string | null;
}

// The shop serves an upload at /v1/catalog/pictures/<hash>.webp and its double beside it.
const SHOP_UPLOAD = /^(\/v1\/catalog\/pictures\/[0-9a-f]{32})\.webp$/;

/**
 * The addresses of a product's catalog picture, or undefined when it names none the app may
 * load: a path of the shop's own, or an https address (the rule the server checks it by).
 * `origin` is where a path of the shop's lives: the backend's origin in the app; null keeps the
 * path as it is (the page the server draws lives there already).
 */
export function uploadedPicture(
  imageUrl: string | null,
  origin: string | null = pictureOrigin(),
): UploadedPicture | undefined {
  if (imageUrl === null || imageUrl === '' || /[\s\\]/.test(imageUrl)) return undefined;
  if (imageUrl.startsWith('/') && !imageUrl.startsWith('//')) {
    const base = origin === null ? '' : origin.replace(/\/$/, '');
    const upload = SHOP_UPLOAD.exec(imageUrl);
    return {
      uri: `${base}${imageUrl}`,
      uri2x: upload === null ? null : `${base}${upload[1]}@2x.webp`,
    };
  }
  return /^https:\/\/[^/]/i.test(imageUrl) ? { uri: imageUrl, uri2x: null } : undefined;
}

/**
 * Where the shop's picture paths are loaded from: the backend the app was built for; on the
 * server drawing the home page (the web toolkit without a document) the path itself, as the
 * page is served by the shop that serves the pictures.
 */
function pictureOrigin(): string | null {
  if (Platform.OS === 'web' && typeof document === 'undefined') return null;
  // Read as this exact expression so that Expo writes the build's value in.
  return process.env.EXPO_PUBLIC_API_ORIGIN || DEFAULT_API_ORIGIN;
}

/** Whether `source` is the catalog's picture rather than a bundled one. */
export function isUploaded(source: unknown): source is UploadedPicture {
  return typeof source === 'object' && source !== null && 'uri2x' in source;
}

// The shop encodes uploads at the card's size and twice it (server: catalog/pictures/encode.ts).
const UPLOAD_SIDE = 200;

/** The sizes of an upload, for the platform to pick the one its screen needs. */
export function uploadedSources(picture: UploadedPicture): ImageSourcePropType {
  if (picture.uri2x === null) return { uri: picture.uri };
  return [
    { uri: picture.uri, width: UPLOAD_SIDE, height: UPLOAD_SIDE },
    { uri: picture.uri2x, width: 2 * UPLOAD_SIDE, height: 2 * UPLOAD_SIDE },
  ];
}
