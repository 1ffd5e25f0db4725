import type { CSSProperties } from 'react';
import { sp } from './scale';

/** The shared text styles, created once on first use. */
export class AppStyle {
  private static body?: CSSProperties;
  private static title?: CSSProperties;

  /** 14 scaled points, regular weight. */
  static get bodyStyle(): CSSProperties {
    return (AppStyle.body ??= { fontSize: sp(14), fontWeight: 400 });
  }

  /** 16 scaled points, bold. */
  static get titleStyle(): CSSProperties {
    return (AppStyle.title ??= { fontSize: sp(16), fontWeight: 700 });
  }
}
