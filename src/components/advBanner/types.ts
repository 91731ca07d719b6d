/** One advert of a banner: its picture and the company it leads to. */
export interface Advert {
  src: string
  cmp_id: string | number
}
