/**
 * The picture drawn behind the catalogue pages, as a CSS image. The address is made absolute
 * against the page: a relative one inside a CSS variable resolves against the stylesheet that
 * uses the variable, which lives under assets/, and would miss the picture.
 */
export const pagePicture = `url("${new URL('assets/images/main_background.jpg', document.baseURI).href}")`;
