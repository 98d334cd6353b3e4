// A toast left from the last step would sit under a box's or a picture's shade, unreadable: the
// toasts go before a confirmation or a full-size picture opens over the screen.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

export const clearToasts = (): void => ElMessage.closeAll()
