import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useEnrollmentStore = defineStore('enrollment', () => {
  /** Terms-of-service text (Markdown) still to be accepted; empty or absent when nothing is pending. */
  const tos = ref<string | null>(null)

  function setTos(text: string | null | undefined): void {
    tos.value = text ?? null
  }

  return { tos, setTos }
})

export type EnrollmentStore = ReturnType<typeof useEnrollmentStore>
