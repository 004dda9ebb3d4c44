// A multi-line field that starts with its prompt text as its value: the text goes when the field
// gains focus holding exactly the prompt, comes back when it loses focus empty, and a check
// before sending counts it as no text.

import { ref } from 'vue'

export function usePromptText(prompt: string) {
  const text = ref(prompt)

  function focused(): void {
    if (text.value === prompt) text.value = ''
  }

  function blurred(): void {
    if (text.value === '') text.value = prompt
  }

  /** what the user wrote: '' while the field holds the prompt */
  const written = (): string => (text.value === prompt ? '' : text.value)

  return { text, prompt, focused, blurred, written }
}

export type PromptText = ReturnType<typeof usePromptText>
