import { ref } from 'vue'

// While a page slides in, the page it covers stays drawn beneath it.
export const coveredPageId = ref<number | null>(null)
