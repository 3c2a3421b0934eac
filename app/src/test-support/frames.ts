/** Lets a list held to its first screen (`useFirstScreen`) draw the rest: the frame, then a timer after its own. */
export const restDrawn = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));
