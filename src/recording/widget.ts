// Stand-in: there is no home-screen widget yet to draw.

/** Asks the widget host to redraw from stored data; never fails. */
export async function refreshWidget(): Promise<void> {}
