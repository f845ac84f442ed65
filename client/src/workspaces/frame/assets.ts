/** A picture shipped with the app, made absolute against the page so any base path finds it. */
export const appAsset = (name: string) => new URL(`assets/images/${name}`, document.baseURI).href;
