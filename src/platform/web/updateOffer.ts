// Whether a new version waits for the user's answer: read by the shell,
// which downloads the offer and the worker's code only once there is one.
import { reactive } from 'vue'

export const update = reactive({
  /** a new version is ready and the user has not yet answered */
  offered: false,
})
