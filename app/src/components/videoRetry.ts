import { ref, type Ref } from 'vue';

/** A file player's failed state, and the retry that asks for the same file again. */
export function useVideoRetry(video: Ref<HTMLVideoElement | null>) {
  const failed = ref(false);
  const retry = () => {
    failed.value = false;
    const element = video.value;
    if (!element) return;
    element.load();
    void element.play().catch(() => undefined);
  };
  return { failed, retry };
}
