/**
 * The shared text styles, as classes of `src/components/components.css`: the body at 14 scaled
 * points in regular weight, the title at 16 scaled points in bold.
 */
export const AppStyle = {
  bodyStyle: 'kv-text-body',
  titleStyle: 'kv-text-title',
} as const;
