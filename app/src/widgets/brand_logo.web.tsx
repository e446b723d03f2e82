import { useState } from 'react';

import { pictureUri } from './cover_picture.web';
import { brandLogo } from './product_pictures';

/** 30 high; as wide as the picture's proportions say (the export knows its size up front). */
function logoStyle(): { height: number; width: number | 'auto'; display: 'block' } {
  const source = brandLogo as { width?: unknown; height?: unknown };
  const known =
    typeof source.width === 'number' && typeof source.height === 'number' && source.height > 0;
  return {
    height: 30,
    width: known ? (30 * (source.width as number)) / (source.height as number) : 'auto',
    display: 'block',
  };
}

const LOGO_STYLE = logoStyle();

/**
 * The brand picture as a real <img>, 30 high, its width from the picture's own proportions, in
 * the markup the server draws too. An unreadable picture leaves nothing behind.
 */
export function BrandLogo() {
  const [failed, setFailed] = useState(false);
  const uri = pictureUri(brandLogo);
  if (failed || uri === undefined) return null;
  return (
    <img src={uri} alt="" draggable={false} style={LOGO_STYLE} onError={() => setFailed(true)} />
  );
}
