import { ref } from 'vue'
import { onHide } from '@/platform/navigation'

/**
 * A screen's handle to one popup of its own: bind `visible` to the popup (v-model:show of a
 * Vant Popup). The popup closes when the screen is covered or the app goes to the background.
 */
export function usePopup(initiallyOpen = false) {
  const visible = ref(initiallyOpen)
  const handleOpen = () => {
    visible.value = true
  }
  const handleClose = () => {
    visible.value = false
  }
  onHide(handleClose)
  return { visible, handleOpen, handleClose }
}
