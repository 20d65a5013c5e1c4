/** Said when a questionnaire request could not be stored. */
export const REQUEST_NOT_SENT = 'The request could not be sent. Please try again.';
/** Said when a withdrawal or an answer could not be written. */
export const REQUEST_NOT_CHANGED = 'The request could not be changed. Please try again.';
/** Said when an answer found the request withdrawn meanwhile. */
export const REQUEST_WITHDRAWN = 'This request has been withdrawn.';
/** Said when a withdrawal found the request answered meanwhile. */
export const REQUEST_ANSWERED = 'This request has already been answered.';
