/**
 * Said where a picture is picked when the chosen file does not decode as a picture (nothing of it
 * is kept); `label` is the text of the button the picture was picked with.
 */
export const notAPictureMessage = (label: string): string =>
  `The file chosen for "${label}" is not a picture and was not taken. Please take or choose a photo.`;
