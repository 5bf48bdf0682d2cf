/** Names the generated documents and the start-up share. */

/** The id of the application's root element. */
export const ROOT_ID = 'app'

/** The root element's attribute naming the route a document was rendered for. */
export const RENDERED_ROUTE_ATTRIBUTE = 'data-rendered-route'

/** Set on the root element once start-up has attached the application. */
export const STARTED_ATTRIBUTE = 'data-started'
