// The part of jsdom's API the tests use to read a page apart from the test's own document
// (jsdom ships no types of its own).
declare module 'jsdom' {
  export class JSDOM {
    constructor(html: string);
    readonly window: Window;
  }
}
