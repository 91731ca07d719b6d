// Publishing a product, or editing one of the manufacturer's own: picture,
// texts, two levels of categories with their tags, and three option groups.
import { platform, type Query } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { FormPage } from '@/utils/formPage'
import { Latest } from '@/utils/latest'
import { isRecord, listOf, orderedEntries, rowsOf, sameId, textOf } from '@/utils/options'
import { upload_one, uploadedUrl, type UploadResult } from '@/utils/upload'
import type { ChooseImgPayload } from '@/components/form/uploadImg'
import { pageRows } from '../liuyan/table'
import { missing } from '../profileTabs'

export type Id = string | number

export interface Category {
  pt_id: Id
  pt_name?: string
  [field: string]: unknown
}

export interface Tag {
  tag_id: Id
  tag_name?: string
  checked?: boolean
  [field: string]: unknown
}

export interface Option {
  value: string
  name: string
}

export type RadioMember = 'medicare_type' | 'zb_type' | 'medicament_type'

export const REMARK = '代理价是多少？零售价是多少？'

// each check with the field a refusal leads to
const CHECKS: [(f: Record<string, any>) => boolean, string, string][] = [
  [(f) => !missing(f.name), '请输入产品名称', 'name'],
  [(f) => !missing(f.selling_points), '请输入广告语', 'selling_points'],
  [(f) => !missing(f.type1_id) && !missing(f.type2_id), '请选择产品分类', 'class1'],
  [(f) => !missing(f.medicare_type), '请选择医保类别', 'medicare_type'],
  [(f) => !missing(f.zb_type), '请勾选是否中标', 'zb_type'],
  [(f) => !missing(f.medicament_type), '请选择产品剂型', 'medicament_type'],
  [(f) => !missing(f.spec), '请输入产品规格', 'spec'],
  [(f) => !missing(f.confirm_code), '请输入批准文号', 'confirm_code'],
  [(f) => !missing(f.component), '请输入产品成分', 'component'],
  [(f) => !missing(f.usage), '请输入用法用量', 'usage'],
  [(f) => !missing(f.function), '请输入适用范围', 'function'],
  [(f) => !missing(f.producer), '请输入生产厂家', 'producer'],
  [(f) => !missing(f.area), '请输入招商区域', 'area'],
  [(f) => !missing(f.advantage), '请输入产品优势', 'advantage'],
]

/** A product's tag ids as sent and stored: "4,9,12". */
function tagIds(v: unknown): string[] {
  const text = Array.isArray(v) ? v.map((x) => textOf(x)).join(',') : typeof v === 'string' || typeof v === 'number' ? String(v) : ''
  return text.split(',').filter((x) => x !== '')
}

export class AddProPage extends FormPage {
  state = defineState({
    editID: '' as Id,
    form: { remark: REMARK, type1_id: '', type2_id: '', img: '' } as Record<string, any>,
    classArray: [] as string[],
    classArrayInfo: [] as Category[],
    classIndex: null as number | null,
    classArray2: [] as string[],
    classArrayInfo2: [] as Category[],
    classIndex2: null as number | null,
    dataArray: {} as Record<string, Option[]>,
    TagsArray: [] as Tag[],
  })

  // answers that a newer category choice has overtaken are dropped
  private secondLevel = new Latest()
  private tagLoads = new Latest()
  private pictureUploads = new Latest()
  /** the pictures on their way up, by field, for their tiles to say so */
  readonly uploading = defineState({} as Record<string, boolean>)
  // the edited product's own tags, kept checked through its first load
  private ownTags: string[] | null = null

  async onLoad(query: Query = {}): Promise<void> {
    await this.open(this.getPageDefault())
    // the first-level list is there now: the product's category can be found in it
    this.state.editID = query.pdt_id ?? ''
    if (this.state.editID !== '') {
      platform.showLoading()
      await this.getProDetail(this.state.editID)
    }
  }

  async getPageDefault(): Promise<void> {
    await this.getProData()
    await this.getProTypes()
  }

  async getProData(): Promise<void> {
    const res = await api.getData()
    const data: Record<string, Option[]> = {}
    for (const [name, table] of Object.entries(isRecord(res.result) ? res.result : {})) {
      data[name] = orderedEntries(isRecord(table) ? table : {}).map(([value, caption]) => ({ value, name: textOf(caption) }))
    }
    this.state.dataArray = data
  }

  /** First-level categories without an id; the second level of a first-level id. */
  async getProTypes(id?: Id): Promise<void> {
    const s = this.state
    const ticket = id === undefined ? undefined : this.secondLevel.next()
    const res = await api.getTypes({ id: id ?? 0 })
    if (ticket && !ticket.current()) return
    const records = pageRows<Category>(res.result)
    // the edit-mode load keeps the product's tags; every later load starts empty
    s.form.rel_tags = this.ownTags ? this.ownTags.join(',') : ''
    if (id === undefined) {
      s.classArray = records.map((r) => textOf(r.pt_name))
      s.classArrayInfo = records
      return
    }
    s.classArray2 = records.map((r) => textOf(r.pt_name))
    s.classArrayInfo2 = records
    if (s.editID !== '') s.classIndex2 = this.ArryIndexValue(records, s.form.type2_id) ?? 0
    if (!records.length) {
      // nothing to choose below this category: no second level, no tags
      s.form.type2_id = ''
      this.ownTags = null
      return
    }
    if (s.classIndex2 === 0 || s.classIndex2 === null || !records[s.classIndex2]) {
      s.classIndex2 = 0
      s.form.type2_id = records[0].pt_id
      await this.getProTags(id, records[0].pt_id)
    } else await this.getProTags(id, records[s.classIndex2].pt_id)
  }

  async getProTags(first: Id, second: Id): Promise<void> {
    const ticket = this.tagLoads.next()
    const keep = this.ownTags
    this.ownTags = null
    const res = await api.getTags({ cat_pid: first, cat_id: second })
    if (!ticket.current()) return
    const tags: Tag[] = []
    for (const group of pageRows(res.result)) {
      for (const tag of rowsOf<Tag>(group.tag_list)) {
        const own = keep !== null && keep.some((k) => sameId(k, tag.tag_id))
        tags.push(own ? { ...tag, checked: true } : tag)
      }
    }
    this.state.TagsArray = [...this.state.TagsArray, ...tags]
  }

  async getProDetail(pdt_id: Id): Promise<void> {
    const res = await api.pdtinfo({ pdt_id, type: 'edit' })
    platform.hideLoading()
    const s = this.state
    if (!isRecord(res.result)) return
    s.form = { ...res.result }
    s.classIndex = this.ArryIndexValue(s.classArrayInfo, s.form.type1_id)
    if (missing(s.form.type1_id)) return
    this.ownTags = tagIds(s.form.rel_tags)
    await this.getProTypes(s.form.type1_id)
  }

  /** Position of the first record whose `pt_id` equals the id, by value. */
  ArryIndexValue(records: Category[], id: unknown): number | null {
    const at = listOf<Category>(records).findIndex((r) => sameId(r?.pt_id, id))
    return at < 0 ? null : at
  }

  pickerClass(index: number): void {
    const s = this.state
    const rec = s.classArrayInfo[index]
    if (!rec) return
    s.classIndex = index
    s.form.type1_id = rec.pt_id
    s.TagsArray = []
    this.tagLoads.cancel()
    this.ownTags = null
    s.classIndex2 = 0
    void this.getProTypes(rec.pt_id)
  }

  pickerClass2(index: number): void {
    const s = this.state
    const rec = s.classArrayInfo2[index]
    if (!rec) return
    s.classIndex2 = index
    s.form.type2_id = rec.pt_id
    s.TagsArray = []
    this.ownTags = null
    void this.getProTags(s.form.type1_id, s.form.type2_id)
  }

  changeMedicare(member: RadioMember, value: string): void {
    this.state.form[member] = value
  }

  /** The checked boxes' ids, in list order, joined by ",". */
  checkboxChange(values: Id[]): void {
    const s = this.state
    for (const tag of s.TagsArray) tag.checked = values.some((v) => sameId(v, tag.tag_id))
    s.form.rel_tags = s.TagsArray.filter((t) => t.checked).map((t) => textOf(t.tag_id)).join(',')
  }

  input(member: string, value: string): void {
    this.state.form[member] = value
  }

  upload_one(filePath: string): Promise<UploadResult | undefined> {
    return upload_one(filePath, 0, 1)
  }

  async handleChooseImg(e: ChooseImgPayload): Promise<void> {
    const ticket = this.pictureUploads.next()
    this.uploading.img = true
    try {
      const res = await this.upload_one(e.src)
      if (!ticket.current()) return
      const url = uploadedUrl(res)
      if (url !== undefined) this.state.form.img = url
    } finally {
      if (ticket.current()) this.uploading.img = false
    }
  }

  /** Takes the picture off the form; one still on its way up no longer counts. */
  removeImg(): void {
    this.pictureUploads.next()
    this.uploading.img = false
    this.state.form.img = ''
  }

  /** Whether an option of a radio group is the one in the form. */
  selected(member: RadioMember, option: Option): boolean {
    const v = this.state.form[member]
    return member === 'medicament_type' ? textOf(v) === option.name : sameId(v, option.value)
  }

  async submit(): Promise<void> {
    // a tap during the pause before leaving would publish the product twice
    if (this.saved) return
    const form = this.state.form
    const unmet = CHECKS.find(([passes]) => !passes(form))
    if (unmet) {
      // the refused field may be a screen away: the user is taken to it
      platform.revealField(unmet[2] === 'class1' && !missing(form.type1_id) ? 'class2' : unmet[2])
      return this.say(unmet[1])
    }
    await this.save(() => api.pdtAdd({ ...form, id: this.state.editID }))
  }
}
