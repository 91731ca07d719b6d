/** One line of a contact card; `call` is set where a tap dials. */
export interface ContactLine {
  label: string
  text: string
  call?: string
}
