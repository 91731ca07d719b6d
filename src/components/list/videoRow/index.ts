// A video as the lists of the video screens show it, read safely from an answer.
import { isRecord } from '@/utils/options'

export interface VideoRow {
  id: string | number
  img: string
  title: string
  /** the small chips under the title */
  label: string[]
  cmp_logo: string
  cmp_name: string
}

/** A text or a number as text; anything else shows as empty. */
export function plain(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** An id as received when it is a text or a number, otherwise empty. */
export function idOf(v: unknown): string | number {
  return typeof v === 'number' && Number.isFinite(v) ? v : plain(v)
}

export function videoRow(r: unknown): VideoRow {
  const v = isRecord(r) ? r : {}
  return {
    id: idOf(v.id),
    img: plain(v.img),
    title: plain(v.title),
    label: Array.isArray(v.label) ? v.label.map(plain).filter((t) => t !== '') : [],
    cmp_logo: plain(v.cmp_logo),
    cmp_name: plain(v.cmp_name),
  }
}

/** The video rows of an answer's list; entries that are not records are dropped. */
export function videoRows(list: unknown): VideoRow[] {
  return Array.isArray(list) ? list.filter(isRecord).map(videoRow) : []
}
