// Request body limits: small unless a route says otherwise (the picture routes do).

export const DEFAULT_BODY_LIMIT = 64 * 1024
/** pictures travel as data-URL text inside form fields */
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024
