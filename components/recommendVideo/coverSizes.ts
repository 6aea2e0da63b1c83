// A card is a third of the row, which the theater home insets by 12 px on each side with 8 px
// between cards. Its own file, without imports, as the page's start-up script preloads these
// covers in the same size (pages/index/firstRequests.ts).
export const COVER_SIZES = 'calc((100vw - 40px) / 3)';
