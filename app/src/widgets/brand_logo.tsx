import { useState } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

import { brandLogo } from './product_pictures';

/** Width over height of a bundled picture where the platform can tell before loading it; else 1. */
function assetAspect(source: ImageSourcePropType): number {
  const resolved =
    typeof Image.resolveAssetSource === 'function' ? Image.resolveAssetSource(source) : null;
  if (resolved != null && resolved.width > 0 && resolved.height > 0)
    return resolved.width / resolved.height;
  return 1;
}

/** The brand picture, 30 high in its own proportions; nothing at all when it cannot be read. */
export function BrandLogo() {
  const [aspect, setAspect] = useState(() => assetAspect(brandLogo));
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Image
      source={brandLogo}
      style={{ height: 30, width: 30 * aspect }}
      onLoad={(event) => {
        const size = event.nativeEvent?.source;
        if (size !== undefined && size.width > 0 && size.height > 0)
          setAspect(size.width / size.height);
      }}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
}
