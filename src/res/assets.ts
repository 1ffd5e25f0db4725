/** The image assets, relative to the app's own address so any origin and path work. */
export const Assets = {
  /** Company logo (8-bit PNG, 600 × 400). */
  logo: 'assets/mirex_logo.png',
  /** The same logo as WebP, taken where the browser supports it. */
  logoWebp: 'assets/mirex_logo.webp',
  /** The "Powered by" logo. */
  poweredBy: 'assets/tarnel.png',
  /** Picture placeholder. */
  noImage: 'assets/no_image.jpg',
} as const;
