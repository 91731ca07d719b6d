/** One advert of a banner: its picture and the company it leads to. */
export interface Advert {
  src: string
  cmp_id: string | number
}

/**
 * The most slides a carousel draws. Each slide registers with its carousel
 * at a cost that grows with the number already there, so an answer with
 * thousands of entries would freeze the screen.
 */
export const MAX_SLIDES = 50
