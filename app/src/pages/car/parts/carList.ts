/**
 * The car list asks to be told when a car was saved over it: the car form reloads the list below it
 * from the first page before it goes back to it.
 */
const reloaders: Array<() => void> = [];

/** Registers the list's reload while it is open; returns the function that ends it. */
export function onCarListReload(reload: () => void): () => void {
  reloaders.push(reload);
  return () => {
    const i = reloaders.lastIndexOf(reload);
    if (i >= 0) reloaders.splice(i, 1);
  };
}

/** Reloads the car list opened last (the one under the form). */
export function reloadCarList(): void {
  reloaders.at(-1)?.();
}
