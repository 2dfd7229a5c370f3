/**
 * Runs in the page (Chromium through Playwright, WebKit through WebDriver): resolves once the
 * screen is what a person would see at rest — its fonts loaded, the pictures in view decoded, no
 * toast, sheet or dialog half way in or out — and rejects, naming what still moves, if it never
 * comes to rest. Endless animations (spinners, pulses) and progress bars are part of the resting screen.
 */
export async function settle(): Promise<void> {
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const inView = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  };
  await document.fonts.ready;
  // A transition that ends may start the next one (a toast out, the screen's own in), so look
  // again after each; a page that never rests fails here rather than giving a half-drawn picture.
  for (let round = 0; round < 20; round += 1) {
    // Two frames: what was just inserted is laid out and its transitions have started.
    await frame();
    await frame();
    const moving = document.getAnimations().filter((animation) => {
      if (animation.playState !== 'running') return false;
      // A progress bar moves for as long as the work it shows goes on.
      if ((animation.effect as KeyframeEffect | null)?.target?.closest('[role="progressbar"]')) return false;
      return Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity);
    });
    const loading = Array.from(document.images).filter((image) => !image.complete && inView(image));
    if (moving.length === 0 && loading.length === 0) return;
    if (round === 19) {
      const named = moving.map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const what = (animation as CSSAnimation).animationName || (animation as CSSTransition).transitionProperty || 'animation';
        return `${what} of ${target ? `${target.tagName.toLowerCase()}.${Array.from(target.classList).join('.')}` : 'the page'}`;
      });
      throw new Error(`the screen never came to rest: ${[...named, ...loading.map((image) => image.src)].join(', ')}`);
    }
    await Promise.all([
      ...moving.map((animation) => animation.finished.catch(() => undefined)),
      // A picture that fails is settled too: the screen shows it broken.
      ...loading.map((image) => image.decode().catch(() => undefined)),
    ]);
  }
}
