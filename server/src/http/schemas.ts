/** Moved to schemas/common.ts; kept until every route imports from there. */
export { errorResponse, okResponse, trimFields, userSchema } from '../schemas/common.js';
