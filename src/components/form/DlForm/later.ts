// The form for screens where it stands below the first view: its code (the
// kit's fields, boxes and pickers) is read once the screen is drawn, and its
// room stands in until then.
import { defineAsyncComponent } from 'vue'
import DlFormRoom from './room.vue'

export default defineAsyncComponent({
  loader: () => import('./index.vue'),
  loadingComponent: DlFormRoom,
  delay: 0,
})
