import { ref } from 'vue'
import { defineStore } from 'pinia'

/** App-wide UI state: the toolkit theme, and whether the floating customer-service entry shows. */
export const useUiState = defineStore('uiState', () => {
  const isDark = ref(true)
  const showCS = ref(false)

  function toggleCS(show: boolean) {
    showCS.value = show
  }

  return { isDark, showCS, toggleCS }
})
