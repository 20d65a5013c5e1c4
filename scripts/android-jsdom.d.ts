// The part of jsdom that the Android checks use to read the manifest (the package ships no types of its own).
declare module 'jsdom' {
  export class JSDOM {
    constructor(markup: string, options?: { contentType?: string });
    readonly window: { readonly document: Document };
  }
}
