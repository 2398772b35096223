/** Phones carry the icon font in the app: nothing to fetch ahead. */
export async function preloadIconFont(): Promise<void> {}
