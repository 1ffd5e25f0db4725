/** The image assets, relative to the app's own address so any origin and path work. */
export const Assets = {
  /** Company logo. */
  logo: 'assets/mirex_logo.png',
  /** The "Powered by" logo. */
  poweredBy: 'assets/tarnel.png',
  /** Picture placeholder. */
  noImage: 'assets/no_image.jpg',
} as const;
