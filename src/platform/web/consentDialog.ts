// The first-run consent as a dialog: paragraphs of text and links, and two
// answers. Downloaded only when it is asked (src/main.ts); its styles are
// the app's own (style.css).
import { h } from 'vue'
import { platform } from '@/platform'
import { showConfirmDialog } from './feedback'
import { named } from './feedback-names'

export interface ConsentPrompt {
  title: string
  /** paragraphs, each a run of texts and links */
  message: readonly (readonly { text: string; href?: string }[])[]
  buttonAccept: string
  buttonRefuse: string
}

/** Resolves true once accepted, false once refused. */
export async function askConsent(prompt: ConsentPrompt): Promise<boolean> {
  const message = () =>
    h(
      'div',
      { class: 'consent-message' },
      prompt.message.map((para) =>
        h(
          'p',
          para.map((part) =>
            part.href
              ? h(
                  'a',
                  {
                    href: part.href,
                    onClick: (e: Event) => {
                      e.preventDefault()
                      void platform.openExternal(part.href!)
                    },
                  },
                  part.text,
                )
              : part.text,
          ),
        ),
      ),
    )
  return showConfirmDialog({
    title: prompt.title,
    message,
    confirmButtonText: prompt.buttonAccept,
    cancelButtonText: prompt.buttonRefuse,
    className: 'consent-dialog',
    ...named(prompt.title),
  }).then(
    () => true,
    () => false,
  )
}
