import { APP_NAME, BRAND } from './brand';

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose: 'any' | 'maskable';
}

/** The web icons: the logo whole, and a version any launcher mask leaves intact. */
export const WEB_ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

/** iOS takes its home-screen icon from the page, not the manifest; it must be opaque. */
export const APPLE_TOUCH_ICON = { file: 'apple-touch-icon.png', size: 180 } as const;

export const MANIFEST_FILE = 'manifest.webmanifest';

export function webManifest(): Record<string, unknown> {
  const icons: ManifestIcon[] = WEB_ICONS.map((icon) => ({
    src: `/${icon.file}`,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  }));
  return {
    id: '/',
    name: APP_NAME,
    short_name: APP_NAME,
    description: 'Dairy, cold-pressed oils and farm produce, delivered; pay cash on delivery.',
    lang: 'en-US',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: BRAND.forest,
    background_color: BRAND.cream,
    categories: ['food', 'shopping'],
    icons,
  };
}
