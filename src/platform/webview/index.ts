// Messages posted by a page shown in a frame: only those whose source is that frame's own window reach
// the handler, from mount until the component unmounts.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export function useFrameMessages(frame: Ref<HTMLIFrameElement | null>, handler: (data: unknown) => void): void {
  function onMessage(event: MessageEvent) {
    const source = frame.value?.contentWindow
    if (!source || event.source !== source) return
    handler(event.data)
  }
  onMounted(() => window.addEventListener('message', onMessage))
  onBeforeUnmount(() => window.removeEventListener('message', onMessage))
}
