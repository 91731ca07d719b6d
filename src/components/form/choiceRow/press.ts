// Vant's check boxes and radios answer only clicks: Space and Enter on a
// focused one act as a tap. Put it on the element that holds the group.
export function pressChoice(e: KeyboardEvent): void {
  if (e.key !== ' ' && e.key !== 'Enter') return
  const target = e.target as HTMLElement
  const role = target.getAttribute('role')
  if (role !== 'checkbox' && role !== 'radio') return
  e.preventDefault()
  target.click()
}
