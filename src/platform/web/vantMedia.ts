// Vant's full-screen picture viewer and its toast, loaded with the first picture shown.
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
export { showImagePreview, showToast } from 'vant'
