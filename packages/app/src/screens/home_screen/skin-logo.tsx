import { Picture } from '../../widgets/picture';
import React, { useEffect, useState } from 'react';
import { packagedAsset } from '../../assets';

export const LOGO_ERROR_PICTURE = 'assets/orvik_logo_error.png';

/** The skin's logo through the image cache; the packaged error picture when it cannot be loaded. */
export function SkinLogo({ url, height }: { url: string | null; height: number }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  const source = url && !failed ? { uri: url } : packagedAsset(LOGO_ERROR_PICTURE);
  return (
    <Picture
      testID="skin-logo"
      accessibilityRole="image"
      accessibilityLabel="Logo de la empresa de monitoreo"
      source={source}
      cachePolicy="memory-disk"
      contentFit="contain"
      style={{ width: '100%', height }}
      onError={() => setFailed(true)}
    />
  );
}

