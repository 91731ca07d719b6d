// The company introduction on 公司资料 is edited as formatted text: its
// paragraphs, bold and pictures survive editing, saving and reloading, new
// pictures come through the upload, and nothing typed, pasted or stored can
// add script, on the form or on the company page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { Harness, authOf, topPage, type Session } from './harness'
import { expectAccessible } from './a11y'
import { escapeProfile } from '../portal/src/seed'

/**
 * Works the company profile form in a real browser, then judges each save by what the API returns
 * and how the public company page draws it. openForm gives a loaded page with its editor, select
 * and newParagraph place the caret, save waits for the success toast, and storedIntro must be read
 * after that wait. The cases share one harness and the row of company 1, so the seeded text is
 * captured once at the start and put back before each case. A last group checks which screens load
 * the editor's code at all.
 */
const h = new Harness()
let maker: Session
let original = ''
beforeAll(async () => {
  await h.start()
  maker = await h.signInMaker()
  // Read before any case has saved, so this is the seeded text. It is already in stored form and
  // is written back as it is.
  original = h.rows<{ cmp_intro: string }>('SELECT cmp_intro FROM companies WHERE cmp_id = 1')[0]!.cmp_intro
})
afterAll(() => h.stop())
// each case starts from the seeded profile
beforeEach(() => {
  h.rows('UPDATE companies SET cmp_intro = ? WHERE cmp_id = 1 RETURNING cmp_id', original)
})

/**
 * Stays undefined until a payload runs. The payloads within a case set different numbers, so a
 * failing check shows which of them ran.
 */
const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: unknown }).__pwned)
/**
 * Asks the API afresh on each call, so a value read before a save can be compared with one read
 * after it.
 */
const storedIntro = async () => (await h.api('user/user/cmp_data', authOf(maker))).result.cmp_intro as string
// the pictures of the text: the editor draws blank ones of its own beside them
const IMG = 'img:not(.ProseMirror-separator)'
/**
 * Toasts without visible text are passed over, and the last one counts when several are in the
 * page.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ hasText: /\S/ }).last()

async function openForm(): Promise<{ page: Page; editor: Locator }> {
  const page = await h.open('changshang/cmpInfo/index', { session: maker })
  const top = topPage(page)
  // The name field is empty until the profile has arrived. Acting sooner would mean editing or
  // saving a form without its data.
  await expect.poll(() => top.locator('input[name=cmp_name]').inputValue()).not.toBe('')
  const editor = top.getByRole('textbox', { name: '公司简介:' })
  // The editor is usable once its first paragraph is drawn. select also needs a child element to
  // put the caret in.
  await editor.locator('p').first().waitFor()
  return { page, editor }
}

async function save(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '保存资料' }).click()
  await expect.poll(() => toast(page).textContent()).toContain('提交成功')
}

/** Selects the editor's whole text, or puts the caret at its end. */
async function select(editor: Locator, what: 'all' | 'end'): Promise<void> {
  await editor.focus()
  await editor.evaluate((el, what) => {
    const range = document.createRange()
    // For 'all' the range spans every block of the editor. For 'end' it spans the last block and
    // is then collapsed to its end, so after a last paragraph "abc" the caret stands behind the c.
    range.selectNodeContents(what === 'all' ? el : el.lastElementChild!)
    if (what === 'end') range.collapse(false)
    const sel = getSelection()!
    sel.removeAllRanges()
    sel.addRange(range)
  }, what)
  // the editor takes the selection from the document's next selection change
  await editor.page().waitForTimeout(50)
}

/** Puts the caret at the end of the text and starts a new paragraph. */
async function newParagraph(page: Page, editor: Locator): Promise<void> {
  await select(editor, 'end')
  // Enter at the end of the last block opens an empty one, so what a case types next does not run
  // into the seeded text.
  await page.keyboard.press('Enter')
}

function picture(): Buffer {
  const png = new PNG({ width: 40, height: 30 })
  // Four bytes make one pixel (red, green, blue, alpha), so 40 x 30 pixels are 4800 bytes, filled
  // in 1200 steps. Alpha 255 makes the picture opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([60, 120, 200, 255], i)
  return PNG.sync.write(png)
}

describe('the company introduction', () => {
  it('shows formatted text, and keeps paragraphs, bold and pictures, old and new, through save and reload', async () => {
    const { page, editor } = await openForm()
    const top = topPage(page)
    // the stored HTML is drawn, not shown as markup
    const text = await editor.textContent()
    // Tags that were drawn add nothing to textContent. A tag found here would mean the HTML had
    // been shown as text.
    expect(text).not.toMatch(/<\/?(p|strong|img)/i)
    const paragraphs = await editor.locator('p').count()
    expect(paragraphs).toBeGreaterThanOrEqual(4)
    // The attribute is read, not the src property, which the browser resolves to a full address.
    // The stored HTML is later searched for exactly this value.
    const pictures = await editor.locator(IMG).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')))
    expect(pictures).toHaveLength(2)
    expect(await editor.locator('strong').count()).toBeGreaterThan(0)
    await expectAccessible(page)

    await newParagraph(page, editor)
    await page.keyboard.type('新的一段介绍，')
    const bold = top.getByRole('button', { name: '加粗' })
    // With nothing selected, the button switches bold for the text typed next. The second click
    // ends it, so just the four characters typed between the clicks become strong.
    await bold.click()
    expect(await bold.getAttribute('aria-pressed')).toBe('true')
    await page.keyboard.type('质量第一')
    await bold.click()
    expect(await bold.getAttribute('aria-pressed')).toBe('false')

    // a new picture goes through the app's upload and stands at the caret
    const chooser = page.waitForEvent('filechooser')
    await top.getByRole('button', { name: '插入图片' }).click()
    await (await chooser).setFiles({ name: 'intro.png', mimeType: 'image/png', buffer: picture() })
    // Polled because the upload has to be answered first: the two seeded pictures plus the new one
    // make 3.
    await expect.poll(() => editor.locator(IMG).count()).toBe(3)
    const added = await editor.locator(IMG).last().getAttribute('src')
    // The stored name is 32 hex digits, so the name of the chosen file, intro.png, does not carry
    // over.
    expect(added).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await save(page)

    const stored = await storedIntro()
    expect(stored).toContain('<strong>质量第一</strong>')
    expect(stored).toContain('新的一段介绍，')
    for (const src of [...pictures, added]) expect(stored).toContain(`src="${src}"`)

    // reloaded, the form shows the same
    const again = await openForm()
    // The typed text and the picture together add one paragraph, the one newParagraph opened. The
    // next check also fixes the order of the pictures, the new one last.
    expect(await again.editor.locator('p').count()).toBe(paragraphs + 1)
    expect(await again.editor.locator(IMG).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([...pictures, added])
    expect(await again.editor.locator('strong', { hasText: '质量第一' }).count()).toBe(1)

    // and so does the company page, pictures fitted to the screen
    const site = await h.open('pages/cmpInfo/index?id=1')
    const profile = topPage(site).locator('.profile')
    await profile.locator('strong', { hasText: '质量第一' }).waitFor()
    expect(await profile.locator('img').count()).toBe(3)
    // A picture whose right edge lies beyond the window gives false: an edge at 400 in a window
    // 375 wide would fail.
    const widths = await profile.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getBoundingClientRect().right <= window.innerWidth))
    expect(widths).toEqual([true, true, true])
  })

  it('an untouched introduction saves as it was stored', async () => {
    const before = await storedIntro()
    const { page } = await openForm()
    await save(page)
    // The whole string is compared. Opening the text in the editor and saving must not reorder,
    // add or drop even one character of the markup.
    expect(await storedIntro()).toBe(before)
  })

  it('emptied, it saves nothing and shows its hint', async () => {
    const { page, editor } = await openForm()
    await select(editor, 'all')
    await page.keyboard.press('Delete')
    // The hint is an attribute on the empty paragraph that remains, since the editor is not a
    // native input with a placeholder of its own.
    await expect.poll(() => editor.locator('p').first().getAttribute('data-placeholder')).toBe('请输入公司简介')
    await save(page)
    // Although an empty paragraph is still on screen, the stored value must be the empty string
    // and not markup around nothing.
    expect(await storedIntro()).toBe('')
  })
})

// HOSTILE mixes payloads that run by themselves with ones that need a tap or a pointer, so an
// unset __pwned proves too little. dangers therefore also counts what is left in the drawn text:
// forbidden elements (any link among them), on... attributes, and pictures whose address is
// missing or not http(s).
describe('nothing a user puts in runs', () => {
  const HOSTILE =
    '<p>粘贴的段落<script>window.__pwned=1</script></p>' +
    '<img src="x" onerror="window.__pwned=2">' +
    '<p><a href="javascript:window.__pwned=3">点我</a><b onmouseover="window.__pwned=4">粗体</b></p>' +
    '<img src="javascript:window.__pwned=5"><svg onload="window.__pwned=6"></svg>' +
    '<iframe src="javascript:window.__pwned=7"></iframe><p style="position:fixed;inset:0">遮罩</p>'

  /** What could run in or escape from a drawn fragment. */
  const dangers = (root: Locator) =>
    root.evaluate((el) => ({
      elements: el.querySelectorAll('script, iframe, svg, object, embed, a, [style*="fixed"]').length,
      handlers: [...el.querySelectorAll('*')].filter((e) => [...e.attributes].some((a) => /^on/i.test(a.name))).length,
      scriptSrc: [...el.querySelectorAll('img:not(.ProseMirror-separator)')].filter((i) => !/^https?:/.test(i.getAttribute('src') ?? '')).length,
    }))

  it('markup typed as text stays text, on the form and on the company page', async () => {
    const { page, editor } = await openForm()
    await newParagraph(page, editor)
    const typed = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>'
    await page.keyboard.type(typed)
    await save(page)
    const stored = await storedIntro()
    // The angle brackets are stored as entities while the quotes stay as typed, since quotes have
    // no special meaning in text.
    expect(stored).toContain('&lt;img src=x onerror="window.__pwned=1"&gt;&lt;script&gt;')
    expect(stored).not.toMatch(/<img src="?x|<script/i)

    const site = await h.open('pages/cmpInfo/index?id=1')
    const profile = topPage(site).locator('.profile')
    // Matches the text as a reader sees it. Escaping it twice would show &lt; on the page and this
    // wait would fail.
    await profile.getByText(typed).waitFor()
    expect(await dangers(profile)).toEqual({ elements: 0, handlers: 0, scriptSrc: 0 })
    expect(await pwned(site)).toBeUndefined()
  })

  it('pasted HTML keeps its text and loses its script, handlers, links and styles', async () => {
    const { page, editor } = await openForm()
    await newParagraph(page, editor)
    await editor.evaluate((el, html) => {
      const data = new DataTransfer()
      data.setData('text/html', html)
      data.setData('text/plain', '粘贴的段落')
      // A paste event made by script inserts nothing by default, so whatever appears was put there
      // by the editor's own handling of the HTML.
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    }, HOSTILE)
    await editor.getByText('粘贴的段落').waitFor()
    // The plain text variant holds only the first paragraph, so finding this word shows the HTML
    // was used. The pasted b comes out as strong, without its handler.
    expect(await editor.locator('strong', { hasText: '粗体' }).count()).toBe(1)
    expect(await dangers(editor)).toEqual({ elements: 0, handlers: 0, scriptSrc: 0 })
    expect(await pwned(page)).toBeUndefined()
    await save(page)
    const stored = await storedIntro()
    // The link goes but its words stay: it is unwrapped, not deleted with its content.
    expect(stored).toContain('点我')
    expect(stored).not.toMatch(/<script|<iframe|<svg|<a\b|\bon\w+=|javascript:|position:\s*fixed/i)

    const site = await h.open('pages/cmpInfo/index?id=1')
    const profile = topPage(site).locator('.profile')
    await profile.getByText('粘贴的段落').waitFor()
    expect(await dangers(profile)).toEqual({ elements: 0, handlers: 0, scriptSrc: 0 })
    expect(await pwned(site)).toBeUndefined()
  })

  it('a stored hostile introduction opens in the editor without running and saves clean', async () => {
    // Written straight to the table, so neither the editor nor the API has had a chance to filter
    // it.
    h.rows('UPDATE companies SET cmp_intro = ? WHERE cmp_id = 1 RETURNING cmp_id', escapeProfile('<p>原有介绍</p>' + HOSTILE))
    const page = await h.open('changshang/cmpInfo/index', { session: maker })
    const editor = topPage(page).getByRole('textbox', { name: '公司简介:' })
    await editor.getByText('原有介绍').waitFor()
    expect(await dangers(editor)).toEqual({ elements: 0, handlers: 0, scriptSrc: 0 })
    await newParagraph(page, editor)
    // Something has to change before saving. An untouched introduction is expected to be saved as
    // it was stored, so without this edit the save would not show what the editor makes of the
    // text.
    await page.keyboard.type('补充')
    await save(page)
    expect(await storedIntro()).not.toMatch(/<script|<iframe|<svg|<a\b|\bon\w+=|javascript:/i)
    expect(await pwned(page)).toBeUndefined()
  })
})

describe('the editor\'s code', () => {
  /** Whether a script the page loaded holds the editor. */
  const editorLoaded = async (page: Page) => {
    // Takes the addresses of all resources the page fetched and keeps those ending in .js, with or
    // without a query.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name).filter((n) => /\.js(\?|$)/.test(n)))
    // read here: the page's policy lets it fetch from the API and the chat server only
    const texts = await Promise.all(scripts.map((s) => fetch(s).then((r) => r.text())))
    // ProseMirror occurs in the editor's code as a class name string, which minifying leaves as it
    // is.
    return texts.some((t) => t.includes('ProseMirror'))
  }

  it.each([
    ['pages/home/index', '.pdt-row', false],
    ['changshang/addPro/index', '[data-field=medicament_type] [role=radio]', true],
    ['changshang/userInfo/index', 'input[name=mobile]', true],
    ['pages/cmpInfo/index?id=1', '.profile p', false],
  ] as const)('is not loaded by %s', async (path, drawn, signedIn) => {
    const page = await h.open(path, signedIn ? { session: maker } : {})
    await topPage(page).locator(drawn).first().waitFor()
    // Scripts may still be on their way when the screen is drawn. Checking before the network is
    // quiet could miss the editor and pass wrongly.
    await page.waitForLoadState('networkidle')
    expect(await editorLoaded(page)).toBe(false)
  })

  it('is loaded by the company profile form', async () => {
    const { page } = await openForm()
    // The counterpart of the cases above: were the search for the editor broken, they would still
    // pass, but this one would fail.
    expect(await editorLoaded(page)).toBe(true)
  })
})
