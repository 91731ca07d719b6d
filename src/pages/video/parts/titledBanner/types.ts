/** One slide of a titled banner: its picture, its title and what a tap opens. */
export interface TitledSlide {
  id: string | number
  url: string
  title: string
}
