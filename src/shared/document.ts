/** Names the generated documents and the start-up share. */

/** The id of the application's root element. */
export const ROOT_ID = 'app'

/** The root element's attribute naming the route a document was rendered for. */
export const RENDERED_ROUTE_ATTRIBUTE = 'data-rendered-route'

/** Set on the root element once start-up has attached the application. */
export const STARTED_ATTRIBUTE = 'data-started'

/**
 * Set on the root element once the screen's first pictures have loaded, where its largest paint is
 * fetched content: what the largest paint does not need (fonts, other screens' bundles) waits for it.
 */
export const FIRST_PICTURES_ATTRIBUTE = 'data-first-pictures'

/** The longest that waits, counted from the screen's attaching, so nothing waits for good. */
export const FIRST_PICTURES_BOUND_MS = 4000
