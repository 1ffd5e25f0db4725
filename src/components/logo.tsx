import type { CSSProperties, ReactElement } from 'react';
import { Assets } from '../res/assets';
import './logo.css';

/** The stored size of the logo files, in pixels. */
export const LOGO_WIDTH = 600;
export const LOGO_HEIGHT = 400;

export interface LogoProps {
  /** Size and fit of the image on its screen, as a class of the stylesheet... */
  className?: string;
  /** ...or as inline style. */
  style?: CSSProperties;
}

/**
 * The company logo: the WebP file where the browser takes one, else the PNG. Its intrinsic size
 * is given so the browser reserves its box before the file arrives and nothing moves when it
 * does. The `picture` element takes no box of its own (class `kv-logo`): the image lays out as if
 * it stood alone. index.html draws the splash screen's copy of this markup before any script.
 */
export function Logo({ className, style }: LogoProps): ReactElement {
  return (
    <picture className="kv-logo">
      <source type="image/webp" srcSet={Assets.logoWebp} />
      <img src={Assets.logo} alt="Kovena" width={LOGO_WIDTH} height={LOGO_HEIGHT} className={className} style={style} />
    </picture>
  );
}
