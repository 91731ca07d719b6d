// The editor itself, in a chunk of its own: only the screen that edits
// formatted text loads it, once that screen is drawn.
import { Editor } from '@tiptap/core'
import Document from '@tiptap/extension-document'
import Paragraph from '@tiptap/extension-paragraph'
import Text from '@tiptap/extension-text'
import Bold from '@tiptap/extension-bold'
import HardBreak from '@tiptap/extension-hard-break'
import Image from '@tiptap/extension-image'
import { Placeholder, UndoRedo } from '@tiptap/extensions'
import { sanitizeHtml } from '@/components/media/richText/sanitize'
import { safePictureSrc } from '@/components/media/richText/pictureSrc'
import './prosemirror.css'

// the starting text is cleaned by the caller, in a task before the editor is built
export { sanitizeHtml }

export interface EditorOptions {
  element: HTMLElement
  /** the text it starts with, as `sanitizeHtml` left it */
  clean: string
  placeholder: string
  attributes: Record<string, string>
  /** the HTML now held, '' when the editor holds nothing */
  onChange: (html: string) => void
  onState: (state: { bold: boolean }) => void
}

// pictures sit inside paragraphs, as the stored profiles have them; only
// addresses of web pictures are read
const Picture = Image.extend({
  parseHTML() {
    return [{ tag: 'img[src]', getAttrs: (el) => (safePictureSrc((el as HTMLElement).getAttribute('src')) ? null : false) }]
  },
}).configure({ inline: true, allowBase64: false })

export interface FormattedText {
  setHtml(html: string): void
  toggleBold(): void
  addPicture(src: string): void
  destroy(): void
}

export function createEditor(o: EditorOptions): FormattedText {
  const editor = new Editor({
    element: o.element,
    injectCSS: false,
    extensions: [Document, Paragraph, Text, Bold, HardBreak, Picture, UndoRedo, Placeholder.configure({ placeholder: o.placeholder })],
    content: o.clean,
    editorProps: {
      attributes: o.attributes,
      // what is pasted is outside input like the stored profile
      transformPastedHTML: (html) => sanitizeHtml(html),
    },
    onUpdate: ({ editor: e }) => o.onChange(e.isEmpty ? '' : e.getHTML()),
    onTransaction: ({ editor: e }) => o.onState({ bold: e.isActive('bold') }),
  })
  return {
    setHtml: (html) => {
      editor.commands.setContent(sanitizeHtml(html), { emitUpdate: false })
    },
    toggleBold: () => {
      editor.chain().focus().toggleBold().run()
    },
    addPicture: (src) => {
      const safe = safePictureSrc(src)
      if (safe) editor.chain().focus().setImage({ src: safe }).run()
    },
    destroy: () => editor.destroy(),
  }
}
