import type { CSSProperties, ReactElement } from 'react';
import { Assets } from '../res/assets';

/** The stored size of the logo files, in pixels. */
export const LOGO_WIDTH = 600;
export const LOGO_HEIGHT = 400;

export interface LogoProps {
  /** Size and fit of the image on its screen. */
  style: CSSProperties;
}

/**
 * The company logo: the WebP file where the browser takes one, else the PNG. Its intrinsic size
 * is given so the browser reserves its box before the file arrives and nothing moves when it
 * does. The `picture` element takes no box of its own: the image lays out as if it stood alone.
 */
export function Logo({ style }: LogoProps): ReactElement {
  return (
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={Assets.logoWebp} />
      <img src={Assets.logo} alt="Kovena" width={LOGO_WIDTH} height={LOGO_HEIGHT} style={style} />
    </picture>
  );
}
